// The browser reads the client settings from the app config the bundler wrote into the code (a
// JSON text in place of process.env.APP_MANIFEST): what it names reaches the settings, and a
// config that is missing or not JSON leaves the defaults.
jest.mock('./configExtra', () => jest.requireActual('./configExtra.web'));

const manifest = (extra: object) => JSON.stringify({ name: 'Tolvaro', slug: 'tolvaro', extra });

function settingsWith(appManifest: string | undefined) {
  const saved = process.env.APP_MANIFEST;
  if (appManifest === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = appManifest;
  try {
    let read: typeof import('./settings').settings | undefined;
    jest.isolateModules(() => {
      read = (jest.requireActual('./settings') as typeof import('./settings')).settings;
    });
    return read!;
  } finally {
    if (saved === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = saved;
  }
}

test('the settings of the config written into the bundle reach the client', () => {
  const s = settingsWith(
    manifest({
      apiBaseUrl: 'http://api.example:8001/',
      servicePhone: '010-12345678',
      inviteUrl: 'http://invite.example/',
      alipayPartner: '2088000000000001',
    }),
  );
  expect(s.apiBaseUrl).toBe('http://api.example:8001');
  expect(s.uploadUrl).toBe('http://api.example:8001/Uploads/');
  expect(s.servicePhone).toBe('010-12345678');
  expect(s.inviteUrl).toBe('http://invite.example/');
  expect(s.payment.partner).toBe('2088000000000001');
});

test.each([
  ['no config', undefined],
  ['a config that is not JSON', '{"extra": '],
  ['a config without extra', JSON.stringify({ name: 'Tolvaro' })],
  ['an extra that is not an object', JSON.stringify({ extra: 'x' })],
])('%s leaves the defaults', (_case, appManifest) => {
  const s = settingsWith(appManifest);
  expect(s.servicePhone).toBe('0571-88886666');
  expect(s.payment.seller).toBe('pay@tolvaro.example');
});
