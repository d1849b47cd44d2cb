// Apart from the engine's code, so the page can look for the pool without loading SQLite.

/** The pool's directory in the origin's private file system (the library's default name). */
export const poolDirectoryName = '.opfs-sahpool';
