/**
 * The bench's yardstick: a bare node:http server that answers every path with the bytes
 * the app gave for it. Run as `bareServer.ts PORT REPLIES_FILE`; the file is written by
 * `encodeReplies` in `replies.ts`.
 */
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { decodeReplies } from './replies'

function serve(port: number, repliesFile: string): void {
  const replies = decodeReplies(readFileSync(repliesFile))
  const missing = Buffer.from('{"status":404,"message":"","data":null}')
  http
    .createServer((request, response) => {
      const body = request.url === '/bare/health' ? missing : (replies.get(request.url ?? '') ?? missing)
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
      response.end(body)
    })
    .listen(port, '127.0.0.1')
}

const [port, repliesFile] = process.argv.slice(2)
if (port !== undefined && repliesFile !== undefined) serve(Number(port), repliesFile)
