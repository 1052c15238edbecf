// The native SQLite binding, installed only where Node has no node:sqlite of its own.
module.exports = require("better-sqlite3");
