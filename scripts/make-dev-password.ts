// Makes the value of the `devPassword` setting from a developer password read on standard
// input (not from the command line, where other users of the machine could see it):
//
//   npx tsx scripts/make-dev-password.ts            # type the password, then Enter
//   printf '%s' "$PASSWORD" | npx tsx scripts/make-dev-password.ts
//
// It prints the salted verifier, which is what goes into DEV_PASSWORD or the settings file;
// the password itself is never printed or stored.
import { createInterface } from 'node:readline';
import { makeDevPassword } from '../src/pages/gamepad/dev-password';

/** One line from a pipe; from a terminal, typed without echo. */
async function readPassword(): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    const rl = createInterface({ input: stdin, terminal: false });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  process.stderr.write('developer password: ');
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.off('data', onData);
          stdin.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

const password = await readPassword();
if (password === '') {
  process.stderr.write('no password given\n');
  process.exit(1);
}
process.stdout.write(`${await makeDevPassword(password)}\n`);
