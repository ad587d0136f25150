// The page's script for documents, loaded only once a table file is opened: the CSV reader.
// Kept apart so the four scripts every start loads stay small.
import { csvParseRows } from "d3-dsv";

window.__qzCsv = { parseRows: (text: string) => csvParseRows(text) };
