/*
 * Runs a real tab router with the `companySteps` overrides as a plain state machine, without
 * rendering anything. Each action goes through `getStateForAction` with the current state, and the
 * result becomes the state for the next one, so a case is a series of actions followed by reads of
 * the shown tab, the company code and the number of steps. The whole suite runs under both back
 * behaviours, because the company steps must come out the same over either.
 */
import { CommonActions, TabRouter, type TabNavigationState } from '@react-navigation/native';
import { companySteps } from './companySteps';
import type { TabParams } from './types';

type State = TabNavigationState<TabParams>;
const routeNames = ['Company', 'E S G'];
const options = { routeNames, routeParamList: {}, routeGetIdList: {} };

function tabs(backBehavior: 'firstRoute' | 'history') {
  const original = TabRouter({ backBehavior }) as unknown as Parameters<typeof companySteps>[0];
  // The overrides are spread last so that their `getStateForAction` replaces the router's own,
  // which they still call through `original`.
  const router = { ...original, ...companySteps(original) };
  let state = router.getInitialState(options);
  const act = (action: Parameters<typeof router.getStateForAction>[1]) => {
    // A null result means the router did not handle the action: the state stays as it was and
    // `act` returns false, which is how going back with no step left is seen.
    const next = router.getStateForAction(state, action, options);
    if (next) state = next as State;
    return next !== null;
  };
  const company = () => state.routes.find((r) => r.name === 'Company')!;
  return {
    open: (code?: string) => act(CommonActions.navigate('Company', code ? { code } : undefined)),
    back: () => act(CommonActions.goBack()),
    act,
    code: () => (company().params as { code?: string } | undefined)?.code,
    shown: () => state.routes[state.index].name,
    steps: () => state.history.length,
  };
}

describe.each(['firstRoute', 'history'] as const)('companies on the tab (%s)', (behaviour) => {
  it('adds a step for each company opened on the shown tab, and going back shows the one before', () => {
    const t = tabs(behaviour);
    const start = t.steps();
    t.open('AAAAAA1');
    t.open('BBBBBB2');
    // Opening AAAAAA1 stores a step with empty parameters before the current one, and BBBBBB2 then
    // stores one holding AAAAAA1. Going back takes these off in reverse, and the step without a
    // code restores undefined parameters.
    expect(t.steps()).toBe(start + 2);
    expect(t.code()).toBe('BBBBBB2');
    expect(t.back()).toBe(true);
    expect(t.code()).toBe('AAAAAA1');
    expect(t.back()).toBe(true);
    expect(t.code()).toBeUndefined();
    expect(t.steps()).toBe(start);
    expect(t.back()).toBe(false);
  });

  it('adds no step for the same company again, nor for a change of parameters alone', () => {
    const t = tabs(behaviour);
    t.open('AAAAAA1');
    const steps = t.steps();
    t.open('AAAAAA1');
    expect(t.steps()).toBe(steps);
    // `setParams` is not among the opening actions, so the code is cleared while the history keeps
    // its length.
    t.act(CommonActions.setParams({ code: undefined }));
    expect(t.steps()).toBe(steps);
    expect(t.code()).toBeUndefined();
  });

  it('opens a company from another tab as the tab router does', () => {
    const t = tabs(behaviour);
    t.act(CommonActions.navigate('E S G'));
    t.open('AAAAAA1');
    expect(t.shown()).toBe('Company');
    expect(t.code()).toBe('AAAAAA1');
    // Back to the tab left where the tab bar keeps a history; else nothing before the first tab.
    expect(t.back()).toBe(behaviour === 'history');
    expect(t.shown()).toBe(behaviour === 'history' ? 'E S G' : 'Company');
  });
});
