// The SQLite driver as the checkpoint worker uses it, with checkpoint failures a test
// asks for on a broadcast channel (it reaches the worker's thread): `{ plan }` fails
// the next checkpoints one by one (a code, or null for one that succeeds), then
// `{ fault }` every later one until it is null. Each checkpoint is told back as
// `{ checkpoint: code | null }`.
const { BroadcastChannel } = require('node:worker_threads');
const Database = require('better-sqlite3');

const CHANNEL = 'parvex-checkpoint-faults';

module.exports = class FaultyCheckpoints {
  #db;
  #channel = new BroadcastChannel(CHANNEL);
  #plan = [];
  #fault = null;

  constructor(file, options) {
    this.#db = new Database(file, options);
    this.#channel.unref();
    this.#channel.onmessage = ({ data }) => {
      if (Array.isArray(data.plan)) this.#plan.push(...data.plan);
      if ('fault' in data) this.#fault = data.fault;
    };
  }

  pragma(text) {
    const code = this.#plan.length > 0 ? this.#plan.shift() : this.#fault;
    this.#channel.postMessage({ checkpoint: code });
    // Worded as SQLite words it, path and all: none of it may reach the log.
    if (code) throw Object.assign(new Error(`disk I/O error on ${this.#db.name}`), { code });
    return this.#db.pragma(text);
  }

  close() {
    this.#channel.close();
    this.#db.close();
  }
};
