'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon loads this file with require() */
// autocannon's setupClient for loads in which every request is new to the server (loaded by
// path in each load worker): each connection claims a slot of its own, by creating a file
// that only one connection can create, whichever worker runs it, and sends every n-th path
// from its slot on (n connections), each once.
const { closeSync, openSync, readFileSync } = require('node:fs')
const { join } = require('node:path')

const paths = JSON.parse(readFileSync(process.env.VELMORA_BENCH_PATHS, 'utf8'))
const slots = Number(process.env.VELMORA_BENCH_SLOTS)
const claims = process.env.VELMORA_BENCH_CLAIMS

function claimSlot() {
  for (let slot = 0; slot < slots; slot++) {
    try {
      closeSync(openSync(join(claims, String(slot)), 'wx'))
      return slot
    } catch (error) {
      if (error.code !== 'EEXIST') throw error
    }
  }
  throw new Error(`more than ${slots} connections`)
}

module.exports = function setupClient(client) {
  const slot = claimSlot()
  const own = paths.filter((_path, index) => index % slots === slot)
  client.setRequests(own.map((path) => ({ method: 'GET', path })))
}
