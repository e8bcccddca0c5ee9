'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon loads this file with require() */
// autocannon's setupClient for the varied loads (loaded by path in each load worker): every
// connection walks the same list of paths from its own starting point, so that the
// connections do not ask for the same path at the same time.
const { readFileSync } = require('node:fs')
const { threadId } = require('node:worker_threads')

const paths = JSON.parse(readFileSync(process.env.VELMORA_BENCH_PATHS, 'utf8'))
let clients = 0

module.exports = function setupClient(client) {
  const start = Math.floor(((threadId * 7919 + clients++ * 104729) % paths.length))
  const order = paths.slice(start).concat(paths.slice(0, start))
  client.setRequests(order.map((path) => ({ method: 'GET', path })))
}
