// Placeholder until the server lands: the page can already be built and opened from disk.
console.log("The Velquor server arrives with a later change. Meanwhile: npm run build, then open dist/web/index.html.");
