// npm run operator -- add <name> --role <role>       a new operator; prints a one-time password
// npm run operator -- reset-password <name>          a new one-time password (sessions end)
// npm run operator -- reset-totp <name>              the second factor is set up again at sign-in
// npm run operator -- list
// Works on the database the server uses (DATA_DIR, or DATABASE_URL / DATABASE_SCHEMA).
import { openDatabase } from '../db';
import { loadSecretKey } from '../keys';
import { PasswordHasher } from '../passwords';
import { settingsFromEnv } from '../settings';
import { isRole, OperatorError, Operators, ROLES } from './operators';
import { Sealer } from './seal';

const USAGE = `usage:
  npm run operator -- add <name> --role <${ROLES.join('|')}>
  npm run operator -- reset-password <name>
  npm run operator -- reset-totp <name>
  npm run operator -- list`;

/**
 * Returns the exit code: 0 when done, 1 when the operation is refused or the name is unknown, 2
 * for wrong usage. Errors other than OperatorError pass through to the rejection handler at the
 * bottom.
 */
async function main(argv: string[]): Promise<number> {
  const [command, name] = argv;
  const roleAt = argv.indexOf('--role');
  // When --role is the last word this is undefined, which isRole refuses in the add branch.
  const role = roleAt >= 0 ? argv[roleAt + 1] : undefined;
  // Only list works without a name. The check stands before openDatabase, so a bare call prints
  // the usage without opening anything.
  if (!command || (command !== 'list' && !name)) {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFromEnv();
  const db = openDatabase(settings.dataDir, {
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    poolSize: 2,
  });
  try {
    await db.ready();
    const sealer = new Sealer(
      loadSecretKey(settings.dataDir, settings.consoleSecretKey, 'console-secret.key', 'CONSOLE_SECRET_KEY'),
    );
    const operators = new Operators(db, new PasswordHasher(settings.passwordLogN), sealer);
    if (command === 'list') {
      const rows = await db
        .prepare<[], { name: string; role: string; disabled: number; totp_on: number }>(
          'SELECT name, role, disabled, totp_on FROM operators ORDER BY id',
        )
        .all();
      for (const r of rows)
        console.log(`${r.name}\t${r.role}${r.disabled ? '\t(disabled)' : ''}${r.totp_on ? '\t(TOTP)' : ''}`);
      return 0;
    }
    if (command === 'add') {
      if (!isRole(role)) {
        console.error(`--role must be one of ${ROLES.join(', ')}`);
        return 2;
      }
      const { password } = await operators.add(name, role);
      console.log(`Operator ${name} (${role}) added.`);
      console.log(`One-time password: ${password}`);
      console.log('Sign in at /admin/ with it; you will be asked to choose your own password.');
      return 0;
    }
    // Looked up after the add branch, where the name must not exist yet; the reset commands below
    // need the id.
    const op = await operators.byName(name);
    if (!op) {
      console.error(`no operator named ${name}`);
      return 1;
    }
    if (command === 'reset-password') {
      console.log(`One-time password: ${await operators.resetPassword(op.id)}`);
      return 0;
    }
    if (command === 'reset-totp') {
      await db.transaction(async () => {
        // totp_last_step is left alone, so acceptTotp still refuses a code of a step it has
        // accepted, also with the new secret.
        await db.prepare('UPDATE operators SET totp_sealed = NULL, totp_on = 0 WHERE id = ?').run(op.id);
        await operators.endSessions(op.id);
      })();
      console.log(`The second factor of ${name} will be set up again at the next sign-in.`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } catch (e) {
    // OperatorError carries a message meant for the person at the terminal, such as a name already
    // taken; anything else is rethrown.
    if (e instanceof OperatorError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  } finally {
    // Runs on the early returns too, and main's promise settles only after it, so the database is
    // closed before process.exit below ends the process.
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
