/*
 * Pins how parseArgs reads the command line: the defaults, flags before or after the count, and
 * refusals that carry the usage line. Importing cluster.ts starts no cluster, because main runs
 * there only when that file is the script being run.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './cluster.ts';
import { SettingsError } from '../server/settings.ts';

describe('npm run cluster arguments', () => {
  it.each([
    [['4'], { nodes: 4, port: 8443, data: 'data-cluster', build: true }],
    [['2', '--port', '9443', '--data', 'x', '--no-build'], { nodes: 2, port: 9443, data: 'x', build: false }],
    [['--port', '9443', '8'], { nodes: 8, port: 9443, data: 'data-cluster', build: true }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // The upper port bound depends on the count: 65533 with 4 nodes would reach 65537, past 65535.
  it.each([
    [[], /number of nodes must be 1 to 64/],
    [['0'], /number of nodes must be 1 to 64/],
    [['65'], /number of nodes must be 1 to 64/],
    [['2', '3'], /unknown argument "3"/],
    [['2', '--port'], /--port needs a value/],
    [['2', '--port', 'x'], /--port must leave room/],
    [['4', '--port', '65533'], /--port must leave room/],
    [['2', '--nodes'], /unknown argument "--nodes"/],
  ])('refuses %j with a line that says why and how to call it', (argv, why) => {
    const call = () => parseArgs(argv);
    expect(call).toThrow(SettingsError);
    expect(call).toThrow(why);
    expect(call).toThrow(/usage: npm run cluster -- N/);
  });
});
