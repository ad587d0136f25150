/*
 * Runs one benchmark file and prints its rows as JSON.
 */
import bench from "/work/main/web/client/markdown.bench.ts";
bench().then((rows) => console.log(JSON.stringify(rows, null, 1)), (e) => { console.error(e); process.exit(1); });
