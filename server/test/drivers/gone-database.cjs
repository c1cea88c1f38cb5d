// The SQLite driver opening a database file that is not there, as after the server's
// file was removed or its folder unmounted.
const Database = require('better-sqlite3');

module.exports = function GoneDatabase(file, options) {
  return new Database(`${file}.gone`, options);
};
