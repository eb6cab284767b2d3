// Adds an account on the service's own machine, for a service shared by several lenders:
//   printf '%s\n' 'the passphrase' | npm run account:add -- maria
// It uses the same settings as the service (DATABASE_URL, else DATA_DIR). The passphrase is read
// from the first line of standard input and stored only as its scrypt hash.
import { createInterface } from 'node:readline';
import { openRepository } from './open.ts';
import { hashPassphrase } from './secrets.ts';

const name = (process.argv[2] ?? '').trim().toLowerCase();
if (!name || name.length > 80) {
  console.error('Uso: printf "%s\\n" "frase de acceso" | npm run account:add -- <cuenta>');
  process.exit(2);
}
if (process.stdin.isTTY) console.log(`Frase de acceso para "${name}" (al menos 8 caracteres), y Enter:`);
let line = '';
for await (const text of createInterface({ input: process.stdin })) {
  line = text;
  break;
}
if (line.length < 8) {
  console.error('La frase de acceso debe tener al menos 8 caracteres.');
  process.exit(2);
}
const repository = await openRepository(process.env);
const result = await repository.addAccount(name, await hashPassphrase(line), Date.now());
await repository.close();
if (result === 'name-taken') {
  console.error(`Ya existe una cuenta "${name}".`);
  process.exit(1);
}
console.log(`Cuenta "${name}" creada.`);
