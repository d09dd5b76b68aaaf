import { parseStartArgs } from './start_args';

describe('npm start command line', () => {
  it.each([
    [[], { lan: false, expoPort: 8081, posArgs: [] }],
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
      },
    ],
    [
      ['--new-token', '--expo-port', '8082'],
      { lan: false, expoPort: 8082, posArgs: ['--new-token'] },
    ],
  ])('hands the demo POS its flags: %j', (argv, expected) => {
    expect(parseStartArgs(argv)).toEqual({ help: false, ...expected });
  });

  it.each([
    [['--bogus']],
    [['--expo-port', '0']],
    [['--expo-port', 'x']],
    [['--expo-port', '70000']],
    [['extra']],
  ])('refuses %j', (argv) => {
    expect(() => parseStartArgs(argv)).toThrow();
  });
});
