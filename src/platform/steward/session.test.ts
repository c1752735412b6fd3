// The session owner: who hears of a sign-in and a sign-out, and when.
import { describe, expect, it } from 'vitest';
import { account, setup } from '../../../test/stewardKit';
import { until } from '../../../test/until';

describe('onSession', () => {
  it('runs its listeners in order, synchronously right before the page-wide event, at sign-in and sign-out', async () => {
    const { steward, env } = setup();
    const me = account();
    const order: string[] = [];
    steward.onSession(({ logged }) => order.push(`first:${logged}`));
    const unsubscribe = steward.onSession(({ logged }) => order.push(`second:${logged}`));
    env.pageEvents.addEventListener('steward', (e) => order.push(`page:${(e as CustomEvent).detail.logged}`));

    await steward.login(me.username, me.password);
    // announceSession runs before login resolves, so the three entries are already there and no
    // waiting is needed.
    expect(order).toEqual(['first:true', 'second:true', 'page:true']);

    unsubscribe();
    await steward.logout();
    // slice(3) skips the three sign-in entries. What is left shows that the function returned by
    // onSession removes its own listener and leaves the first one in place.
    expect(order.slice(3)).toEqual(['first:false', 'page:false']);
  });

  it('is not told of the socket bringing the user record, nor of an account change over it', async () => {
    const { steward } = setup();
    const me = account();
    await steward.login(me.username, me.password);
    const heard: boolean[] = [];
    // Subscribed after login, so the announcement of that sign-in is not counted and heard starts
    // empty.
    steward.onSession(({ logged }) => heard.push(logged));
    await until(() => steward.socket.connected, 'the socket to open');
    let changes = 0;
    steward.element.addEventListener('change', () => changes++);
    await steward.updateMySelf();
    // The empty list below proves something only once the changes have arrived, hence the wait
    // before the check.
    await until(() => changes >= 2, 'the socket to report the update');
    expect(heard).toEqual([]);
  });

  it('a listener that throws does not keep the others or the page from hearing', async () => {
    const { steward, env } = setup();
    const me = account();
    const heard: string[] = [];
    // The faulty listener is registered first. If its error escaped, the later listener and the
    // page would hear nothing, and login would reject too, because signIn announces inside its try
    // block.
    steward.onSession(() => {
      throw new Error('listener fault');
    });
    steward.onSession(() => heard.push('listener'));
    env.pageEvents.addEventListener('steward', () => heard.push('page'));
    await steward.login(me.username, me.password);
    expect(heard).toEqual(['listener', 'page']);
  });
});
