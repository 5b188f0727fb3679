// A load thread's request bodies: each request takes one at random from the bodies the
// benchmark drew beforehand (the file BENCH_BODIES names), so the load can run on several
// threads, which take a file to require but no function.
'use strict'
const { readFileSync } = require('node:fs')

const bodies = JSON.parse(readFileSync(process.env.BENCH_BODIES, 'utf8'))

module.exports = (req) => ({ ...req, body: bodies[Math.floor(Math.random() * bodies.length)] })
