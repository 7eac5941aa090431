/*
 * Checks that account start and end steps run in their fixed order and that failures surface only
 * where intended. Each case builds its own AccountLifecycle, not the shared instance, so no
 * registration carries over, and the steps push into a `ran` array whose order is then compared.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_ENDING_ORDER, AccountLifecycle } from './account_lifecycle';

describe('AccountLifecycle', () => {
  it('runs the ending steps in the fixed order whatever the order they registered in, one per step', async () => {
    const life = new AccountLifecycle();
    const ran: string[] = [];
    // Registering backwards makes insertion order the opposite of the expected one, so the check
    // passes only if endAccount walks the constant.
    for (const step of [...ACCOUNT_ENDING_ORDER].reverse())
      life.onAccountEnding(step, (reason) => ran.push(`${step}:${reason}`));
    // registering a step again replaces it
    life.onAccountEnding('calls', () => ran.push('calls:again'));
    await life.endAccount('kick');
    expect(ran).toEqual(ACCOUNT_ENDING_ORDER.map((s) => (s === 'calls' ? 'calls:again' : `${s}:kick`)));
    expect(life.endingSteps).toEqual([...ACCOUNT_ENDING_ORDER]);
  });

  it('runs every step in the same turn, skips what the road already did, and rejects with the first failure after all ran', async () => {
    const life = new AccountLifecycle();
    const ran: string[] = [];
    let release = (): void => undefined;
    life.onAccountEnding('signOut', () => ran.push('signOut'));
    life.onAccountEnding('imLists', () => {
      ran.push('imLists');
      throw new Error('lists');
    });
    life.onAccountEnding(
      'badge',
      () => new Promise<void>((r) => (release = () => (ran.push('badge done'), r()))),
    );
    life.onAccountEnding('appLock', () => ran.push('appLock'));
    const ending = life.endAccount('switch', { done: ['signOut'] });
    // Read before any await, so both entries must have run synchronously. 'signOut' is absent
    // because `done` names it; 'badge' has started but pushes only on release().
    expect(ran).toEqual(['imLists', 'appLock']);
    release();
    await expect(ending).rejects.toThrow('lists');
    expect(ran).toEqual(['imLists', 'appLock', 'badge done']);
  });

  it('starts the account through its start steps; a failing one does not stop the next', () => {
    const life = new AccountLifecycle();
    const ran: string[] = [];
    life.onAccountStarted('functionSwitch', (uid) => ran.push('switch:' + uid));
    // 'mediaScope' precedes 'functionSwitch' in the start order, so this throw happens first
    // although it is registered second.
    life.onAccountStarted('mediaScope', () => {
      throw new Error('scope');
    });
    life.accountStarted('u1');
    expect(ran).toEqual(['switch:u1']);
  });
});
