#!/usr/bin/env node
// Runs every test of the system: component tests (jest), server tests (node's test runner on a
// real loopback server; on SQLite, and on PostgreSQL with TEST_DATABASE_URL), then the browser journeys (Playwright in Debian's Chromium against the
// exported web client and the real server). Prints one summary line at the end.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, delimiter } from 'node:path';
import { tmpdir } from 'node:os';

const root = new URL('..', import.meta.url).pathname;
const results = [];

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function findFiles(dir, re, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules') continue;
    const p = join(dir, entry);
    if (statSync(p).isDirectory()) findFiles(p, re, out);
    else if (re.test(entry)) out.push(p);
  }
  return out;
}

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

// The run's own folder: its reports, and the temporary folder of the server tests and the browser
// journeys (TMPDIR), so whatever they leave behind goes with it when the run ends. The bundler's and
// Jest's caches stay in the machine's temporary folder, where the next run finds them.
const work = mkdtempSync(join(tmpdir(), 'tolvaro-test-'));
const runTmp = join(work, 'tmp');
mkdirSync(runTmp);
const removeWork = () => rmSync(work, { recursive: true, force: true });
process.on('exit', removeWork);
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    removeWork();
    process.exit(130);
  });

// 1. Component and unit tests.
{
  const out = join(work, 'jest.json');
  const ok = run('component tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  let passed = 0;
  let failed = ok ? 0 : 1;
  let skipped = 0;
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed = j.numPassedTests;
    failed = j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0) + (ok || j.numFailedTests ? 0 : 1);
    skipped = (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  }
  results.push({ name: 'component tests', ok, passed, failed, skipped });
}

// 2. Server tests, and the build's own tests (scripts/): the server's on SQLite, then on
// PostgreSQL when TEST_DATABASE_URL names a database the tests may create schemas in.
/** Runs node's test runner on `files`; resolves to its counts (the output is printed when done). */
function nodeTests(name, files, env = {}) {
  return new Promise((done) => {
    const child = spawn('node', ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
      cwd: root,
      env: { ...process.env, TMPDIR: runTmp, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (status) => {
      console.log(`\n=== ${name} (${files.length} files)`);
      process.stdout.write(stdout);
      process.stderr.write(stderr);
      const num = (label) => Number(stdout.match(new RegExp(`^# ${label} (\\d+)`, 'm'))?.[1] ?? 0);
      const result = {
        name,
        ok: status === 0,
        passed: num('pass'),
        failed: num('fail') + (status === 0 ? 0 : num('fail') ? 0 : 1),
        skipped: num('skipped') + num('todo'),
        tests: num('tests'),
      };
      results.push(result);
      done(result);
    });
  });
}
{
  const server = findFiles(join(root, 'server'), /\.test\.ts$/);
  const scripts = findFiles(join(root, 'scripts'), /\.test\.ts$/);
  // The build's tests beside the server's, so the slow web exports overlap them.
  const [sqlite] = await Promise.all([
    server.length ? nodeTests('server tests (SQLite)', server, { TEST_DATABASE_URL: '' }) : null,
    scripts.length ? nodeTests('build tests', scripts) : null,
  ]);
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  if (server.length && pgUrl)
    await nodeTests('server tests (PostgreSQL)', server, { TEST_DATABASE_URL: pgUrl });
  else if (server.length) {
    console.log(
      '\n=== server tests on PostgreSQL skipped: set TEST_DATABASE_URL=postgres://user:password@host/database ' +
        '(a database the user may create schemas in) to run them there too.',
    );
    results.push({
      name: 'server tests (PostgreSQL)',
      ok: process.env.REQUIRE_POSTGRES !== '1',
      passed: 0,
      failed: process.env.REQUIRE_POSTGRES === '1' ? 1 : 0,
      // the same tests as the SQLite pass ran
      skipped: sqlite?.tests ?? 0,
    });
  }
}

/** How many journeys the e2e files hold (listed without a browser). */
function countJourneys() {
  const r = spawnSync('npx', ['playwright', 'test', '--list'], {
    cwd: root,
    encoding: 'utf8',
    // any existing file lets the config load; --list starts no browser
    env: { ...process.env, CHROME_PATH: process.execPath },
  });
  return Number((r.stdout ?? '').match(/^Total: (\d+) tests?/m)?.[1] ?? 0);
}

// 3. Browser journeys.
{
  const chromium = findChromium();
  const journeys = findFiles(join(root, 'e2e'), /\.e2e\.ts$/);
  if (!journeys.length) {
    console.log('\n=== browser journeys: none found');
  } else if (!chromium) {
    const msg =
      "No Chromium found (looked on PATH for chromium and in CHROME_PATH). Install Debian's chromium " +
      '(apt-get install chromium) or set CHROME_PATH to run the browser journeys.';
    console.log(`\n=== browser journeys skipped: ${msg}`);
    results.push({
      name: 'browser journeys',
      ok: process.env.REQUIRE_BROWSER !== '1',
      passed: 0,
      failed: process.env.REQUIRE_BROWSER === '1' ? 1 : 0,
      skipped: countJourneys(),
    });
  } else {
    // The journeys' servers listen on ports of their own, so their page must call the origin it
    // was loaded from: the address settings are left empty for this build, whatever the
    // environment or .env say (an empty value set here is not replaced by .env).
    const addresses = ['API_BASE_URL', 'UPLOAD_URL', 'PAY_SANDBOX_URL'];
    const ignored = addresses.filter((name) => process.env[name]);
    if (ignored.length)
      console.log(
        `\n=== the browser journeys' web build leaves ${ignored.join(', ')} empty: it is served by each ` +
          "journey's own server and calls that server's origin.",
      );
    const built =
      run('web build', 'npm', ['run', 'build:web'], Object.fromEntries(addresses.map((n) => [n, '']))) &&
      run('console build', 'npm', ['run', 'build:admin']);
    if (!built) {
      results.push({ name: 'web build', ok: false, passed: 0, failed: 1 });
    } else {
      const out = join(work, 'pw.json');
      const ok = run('browser journeys', 'npx', ['playwright', 'test'], {
        TMPDIR: runTmp,
        CHROME_PATH: chromium,
        E2E_SKIP_BUILD: '1',
        PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      });
      let passed = 0;
      let failed = ok ? 0 : 1;
      let skipped = 0;
      if (existsSync(out)) {
        const s = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
        passed = s.expected ?? 0;
        failed = (s.unexpected ?? 0) + (s.flaky ?? 0) * 0 + (ok || s.unexpected ? 0 : 1);
        skipped = s.skipped ?? 0;
      }
      results.push({ name: 'browser journeys', ok, passed, failed, skipped });
    }
  }
}

console.log('\n=== results');
for (const r of results)
  console.log(
    `${r.ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`,
  );
const passed = results.reduce((a, r) => a + r.passed, 0);
const failed = results.reduce((a, r) => a + r.failed, 0);
const skipped = results.reduce((a, r) => a + (r.skipped ?? 0), 0);
console.log(`Summary: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
