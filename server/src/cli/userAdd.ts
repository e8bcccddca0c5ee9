import { createInterface } from 'node:readline'
import { pathToFileURL } from 'node:url'
import { read } from 'read'
import { hashPassword } from '../passwords'
import { PASSWORD_MAX, USERNAME_MAX } from '../routes/accounts'
import type { CliOutput } from './catalogueImport'
import { openCliStore } from './cliDatabase'

const USAGE = 'usage: npm run user:add -- NAME   (password from standard input or VELMORA_PASSWORD)'

/** The first line of the stream, or '' when it ends without one. */
async function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  const lines = createInterface({ input: stream, crlfDelay: Infinity })
  try {
    for await (const line of lines) return line
    return ''
  } finally {
    lines.close()
  }
}

/** Asked for at a terminal without echo, so the password shows neither on screen nor in the scrollback. */
async function askAtTerminal(input: NodeJS.ReadableStream): Promise<string> {
  const password = await read({ input, output: process.stderr, prompt: 'password: ', silent: true, replace: '' })
  process.stderr.write('\n')
  return password
}

function isTerminal(stream: NodeJS.ReadableStream): boolean {
  return (stream as { isTTY?: boolean }).isTTY === true
}

/**
 * `user:add NAME`: creates an account. The password never comes as an argument (it would
 * show in the process list and shell history): VELMORA_PASSWORD, else asked at the
 * terminal, else the first line of standard input.
 */
export async function runUserAdd(
  args: string[],
  env: NodeJS.ProcessEnv,
  stdin: NodeJS.ReadableStream,
  io: CliOutput,
): Promise<number> {
  const username = args[0]?.trim() ?? ''
  if (args.length !== 1 || username === '' || username.startsWith('-') || username.length > USERNAME_MAX) {
    io.err(USAGE)
    return 2
  }
  let password: string
  try {
    password = env.VELMORA_PASSWORD ?? (isTerminal(stdin) ? await askAtTerminal(stdin) : await firstLine(stdin))
  } catch {
    io.err('no account created: the password was not entered')
    return 1
  }
  if (password === '' || password.length > PASSWORD_MAX) {
    io.err(`the password must be 1 to ${PASSWORD_MAX} characters`)
    return 1
  }
  const store = await openCliStore(env, io)
  if (store === undefined) return 1
  try {
    const { accounts } = store.data
    if (await accounts.findUser(username)) {
      io.err(`user "${username}" already exists`)
      return 1
    }
    const id = await accounts.createUser(username, await hashPassword(password))
    if (id === undefined) {
      io.err(`user "${username}" already exists`)
      return 1
    }
    io.out(`created user "${username}" (id ${id})`)
    return 0
  } finally {
    await store.data.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runUserAdd(process.argv.slice(2), process.env, process.stdin, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
}
