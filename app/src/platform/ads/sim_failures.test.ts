/*
 * Checks how forced ad failures are parsed and which source wins: the text set at run time or the
 * one in the settings.
 */
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { parseSimFailures, setSimulatedAdFailures, simulatedFailure } from './sim_failures';

describe('simulated ad failures', () => {
  afterEach(() => {
    // The run-time text is module state and would outlast the test.
    setSimulatedAdFailures(undefined);
    resetSettingsOverrides();
  });

  test('reads codes and "never" per network or ad kind', () => {
    // Spreading the map compares its entries in the order they were written.
    expect([...parseSimFailures('csj:700660,ks:never,banner:1')]).toEqual([
      ['csj', { code: 700660 }],
      ['ks', 'never'],
      ['banner', { code: 1 }],
    ]);
    expect(parseSimFailures('').size).toBe(0);
  });

  test.each([
    'csj', // no value
    'csj:', // empty value
    'csj:0', // no such code
    'csj:0700660', // leading zero
    'csj:1234567890', // too long
    'csj:-1',
    'csj:Never',
    'xyz:700660', // unknown key
    'CSJ:700660',
    ' csj:700660',
    'csj:700660 ',
    'csj:700660,',
    ',csj:700660',
    'csj:700660;ks:never',
    'csj:700660,csj:never', // twice
  ])('refuses %j', (text) => {
    expect(() => parseSimFailures(text)).toThrow();
  });

  test('a run-time text replaces the setting until reset; a bad one changes nothing', () => {
    overrideSettings({ adSimFail: 'ylh:700300' });
    expect(simulatedFailure('ylh')).toEqual({ code: 700300 });
    setSimulatedAdFailures('bd:never');
    // The run-time text replaces the setting as a whole; the two are not merged, so ylh has no
    // failure now.
    expect(simulatedFailure('ylh')).toBeUndefined();
    expect(simulatedFailure('bd')).toBe('never');
    expect(() => setSimulatedAdFailures('bd:nope')).toThrow();
    // Parsing throws before the assignment, which leaves the earlier text in force.
    expect(simulatedFailure('bd')).toBe('never');
    setSimulatedAdFailures(undefined);
    expect(simulatedFailure('ylh')).toEqual({ code: 700300 });
  });
});
