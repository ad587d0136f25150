// How much of the project's files an executor step is shown: the first files, each cut to its start,
// and the whole block cut again. The demo model reads the files back under the same limits.
export const WORKSPACE_FILES_SHOWN = 8;
export const FILE_EXCERPT = 4000;
export const WORKSPACE_BLOCK_LIMIT = 12000;
