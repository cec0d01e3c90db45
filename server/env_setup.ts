// Parse Server opens a log folder in the working directory as soon as it is imported; our servers set
// their own folder (inside the data folder), so the import-time logger writes no files.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
