import { parseStartArgs } from './start_args';

describe('npm start command line', () => {
  it.each([
    [
      [],
      { lan: false, expoPort: 8081, posArgs: [], posPort: 5000, posHost: '127.0.0.1', given: [] },
    ],
    [
      ['--port', '5001', '--token', 't', '--catalog', 'c.json', '--host', '192.168.1.20', '--lan'],
      {
        lan: true,
        expoPort: 8081,
        posArgs: [
          '--port',
          '5001',
          '--token',
          't',
          '--catalog',
          'c.json',
          '--host',
          '192.168.1.20',
          '--lan',
        ],
        posPort: 5001,
        posHost: '0.0.0.0',
        given: ['--port', '--token', '--catalog', '--host', '--lan'],
      },
    ],
    [
      ['--host', '192.168.1.20', '--port', '0'],
      {
        lan: false,
        expoPort: 8081,
        posArgs: ['--port', '0', '--host', '192.168.1.20'],
        posPort: 0,
        posHost: '192.168.1.20',
        given: ['--host', '--port'],
      },
    ],
    [
      ['--new-token', '--expo-port', '8082'],
      {
        lan: false,
        expoPort: 8082,
        posArgs: ['--new-token'],
        posPort: 5000,
        posHost: '127.0.0.1',
        given: ['--new-token', '--expo-port'],
      },
    ],
  ])('hands the demo POS its flags: %j', (argv, { given, ...expected }) => {
    const parsed = parseStartArgs(argv);
    // `given` is checked here only for being a Set; its names are compared next, both sides
    // sorted, so the order of typing does not count.
    expect(parsed).toEqual({ help: false, ...expected, given: expect.any(Set) });
    expect([...parsed.given].sort()).toEqual([...given].sort());
  });

  it.each([
    [['--bogus']],
    [['--expo-port', '0']],
    [['--expo-port', 'x']],
    [['--expo-port', '70000']],
    [['--port', '-1']],
    [['--port', '65536']],
    [['extra']],
  ])('refuses %j', (argv) => {
    // Port 0 is refused for Expo but accepted for the POS, whose lower bound is passed as 0; the
    // POS rows therefore test -1 and 65536, just outside its range.
    expect(() => parseStartArgs(argv)).toThrow();
  });
});
