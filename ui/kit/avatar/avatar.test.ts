/*
 * Checks the avatar from its parts upwards: the hash and initials, the picture loader, the
 * components built on them, and the contrast of the initials' colour. The picture tests use a fake
 * network that leaves every request open, so the test decides when and in which order the answers
 * arrive. After an answer, settle() has to be awaited before the outcome is read. console.error is
 * replaced in every test, both to keep the output quiet and to check what a failed picture logs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import AvatarImage from './AvatarImage.vue';
import AvatarText from './AvatarText.vue';
import KyAvatar from './KyAvatar.vue';
import { AVATAR_COLORS, avatarHash, avatarTextColor, avatarTextLook } from './useAvatarText';
import { useUserSession } from '../../base/user-session';
import { createAvatarLoader, currentAvatarAccessToken, isFoundStatus, mayCarryToken, type AvatarFetchServices } from './useAvatarImage';
import { settle } from '../../testing/settle';

/**
 * The token tests compare picture addresses with this one; scheme, host and port all count there.
 */
const API = 'http://127.0.0.1:47800/api';

/** A fake network: each request is recorded and answered when the test says so. */
function network() {
  const requests: { url: string; headers: Record<string, string>; answer(status: number, body?: Uint8Array): void; fail(error: Error): void }[] = [];
  // The function given to a Promise runs at once, so a request is in the list as soon as fetch has
  // been called, even if nobody awaits it.
  const fetch = ((url: string, init: RequestInit = {}) =>
    new Promise((resolve, reject) => {
      requests.push({
        url,
        headers: { ...(init.headers as Record<string, string>) },
        // The slice copies just the bytes the view covers, since the buffer underneath may be
        // longer than the view.
        answer: (status, body = new Uint8Array([137, 80, 78, 71])) =>
          resolve({ status, arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) } as Response),
        fail: reject,
      });
    })) as typeof globalThis.fetch;
  return { requests, fetch };
}

/**
 * Without a token the accessor returns undefined, which stands for nobody being signed in.
 */
function services(fetch: typeof globalThis.fetch, token?: string): AvatarFetchServices {
  return { fetch, apiBaseUrl: () => API, accessToken: () => token };
}


let consoleError: ReturnType<typeof vi.spyOn>;
// Unmounts each test's wrappers, so no component or timer of one test lives on into the next.
enableAutoUnmount(afterEach);
beforeAll(() => useTestTranslations('en'));
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Real timers are restored here and not in the tests, so they come back even after a test that
// failed halfway.
afterEach(() => {
  consoleError.mockRestore();
  vi.useRealTimers();
});

describe('avatar initials and faces', () => {
  it('hashes h * 31 + c over the key with 32-bit wrap-around', () => {
    // Computes the hash a second way, with exact integers cut to 32 bits at every step. For "a"
    // that is 0 * 31 + 97 = 97.
    const reference = (key: string) => {
      let h = 0n;
      // asIntN keeps the low 32 bits as a signed number, so 2147483648 becomes -2147483648.
      for (const unit of key.split('').map((c) => BigInt(c.charCodeAt(0)))) h = BigInt.asIntN(32, h * 31n + unit);
      // The hash is the magnitude of the wrapped number, so it is not negative.
      return Number(h < 0n ? -h : h);
    };
    for (const name of ['a', 'Ann Lee', 'someone@example.com', 'x'.repeat(200), '山田 太郎']) expect(avatarHash(name)).toBe(reference(name));
    expect(avatarHash('a')).toBe(97);
    // An id takes the place of the name as the key, but an empty name gives 0 even when there is
    // an id.
    expect(avatarHash('', 'some-id')).toBe(0);
    expect(avatarHash('Ann', 'user-7')).toBe(reference('user-7'));
  });

  // [name, romanized, initials or face, background]
  const looks: [string | undefined, boolean, string, string][] = [
    ['a', true, 'a', '#9A50E0'],
    ['Jean-Luc Picard', true, 'JP', ''],
    ['Ann  Lee', true, 'A', ''],
    [' Bob Stone', true, 'B', ''],
    ['ada lovelace', true, 'al', ''],
    ['José Ortega', false, '', ''],
    [undefined, false, 'face-grin', '#5451E0'],
  ];
  // A face or a background is compared only in rows that give one, while initials are compared in
  // every romanized row. The rows also fix the details: two spaces between the names leave just
  // the first initial, and small letters stay small.
  it.each(looks)('%j shows %s', (name, romanized, shown, background) => {
    const look = avatarTextLook(name, undefined);
    expect(look.romanized).toBe(romanized);
    if (romanized) expect(look.initials).toBe(shown);
    else if (shown) expect(look.face).toBe(shown);
    if (background) expect(look.background).toBe(background);
  });

  it('a non-romanized "a" would take face 6, and an e-mail address always shows a face', () => {
    // The look carries a face for a romanized name too; it is up to the component which of the two
    // is shown.
    expect(avatarTextLook('a', undefined).face).toBe('face-smile-wink');
    const wrapper = mountKit(AvatarText, { props: { name: 'kim@example.com' } });
    expect(wrapper.classes()).toContain('-nonromanized');
    expect(wrapper.find('svg').attributes('data-icon')).toBe(avatarTextLook('kim@example.com', undefined).face);
  });
});

describe('avatar picture fetch', () => {
  // [status, counts as found]
  const statuses: [number, boolean][] = [[200, true], [203, true], [304, true], [399, true], [204, false], [199, false], [404, false], [500, false]];
  // The rows sit at the edges of the range: 200 and 399 count, 199 does not, and 204 is left out
  // because such an answer has no content to show.
  it.each(statuses)('status %d counts as found: %s', (status, found) => expect(isFoundStatus(status)).toBe(found));

  // [picture address, carries the token]
  const addresses: [string, boolean][] = [
    [`${API}/user/avatar/picture`, true],
    ['http://127.0.0.1:47800/avatars/ticket', true],
    ['/api/user/avatar', true],
    ['http://127.0.0.1:47801/avatars/ticket', false],
    ['https://127.0.0.1:47800/avatars/ticket', false],
    ['https://cdn.example/avatars/ticket', false],
    ['http://127.0.0.1:47800.evil.example/x', false],
    ['not a url at all', true],
  ];
  // The token goes only to the API's own origin. Another port or another scheme is enough to lose
  // it, and so is an address that merely begins with the same text. Relative addresses are
  // resolved against the API's address and therefore carry it.
  it.each(addresses)('a request for %s carries the bearer token: %s', async (url, carries) => {
    const net = network();
    const loader = createAvatarLoader(services(net.fetch, 'secret-token'), () => undefined);
    // Not awaited, because this request never gets an answer; its headers can be read right away.
    void loader.load(url);
    expect(net.requests[0].headers.Authorization).toBe(carries ? 'Bearer secret-token' : undefined);
    // A relative API address has no origin to compare with, so the answer is no for every row,
    // even those that carry the token above.
    expect(mayCarryToken(url, 'relative/base')).toBe(false);
  });

  it('sends no token when there is none', () => {
    const net = network();
    void createAvatarLoader(services(net.fetch), () => undefined).load(`${API}/x`);
    expect(net.requests[0].headers).toEqual({});
  });

  it('shows the bytes as a PNG data URL, and keeps it when a later fetch fails', async () => {
    const net = network();
    const wrapper = mountKit(AvatarImage, { props: { url: 'http://cdn.example/a', services: services(net.fetch) } });
    // Base64 cuts the three bytes 1, 2, 3 into the 6-bit values 0, 16, 8 and 3, which are written
    // as AQID.
    net.requests[0].answer(200, new Uint8Array([1, 2, 3]));
    await settle();
    expect(wrapper.emitted('image-loaded')).toEqual([[{ url: 'http://cdn.example/a', data: 'data:image/png;base64,AQID', status: 200 }]]);
    expect((wrapper.element as HTMLElement).style.backgroundImage).toContain('data:image/png;base64,AQID');
    // The new address starts a second fetch, found at index 1 of the recorded requests.
    await wrapper.setProps({ url: 'http://cdn.example/b' });
    net.requests[1].answer(404);
    await settle();
    expect(wrapper.emitted('image-not-found')).toEqual([[{ url: 'http://cdn.example/b', status: 404 }]]);
    expect(consoleError).toHaveBeenCalledWith('    Avatar failed to load: 404');
    // The first picture is still the background: a failed fetch reports its status but does not
    // clear what is shown.
    expect((wrapper.element as HTMLElement).style.backgroundImage).toContain('AQID');
  });

  it('applies an answer only while its address is still the current one', async () => {
    const net = network();
    const wrapper = mountKit(AvatarImage, { props: { url: 'http://cdn.example/old', services: services(net.fetch) } });
    // Both fetches are open now, the old address at index 0 and the new one at index 1.
    await wrapper.setProps({ url: 'http://cdn.example/new' });
    net.requests[1].answer(200, new Uint8Array([2]));
    await settle();
    // The earlier, slower fetch answers last: neither its picture nor its events apply.
    net.requests[0].answer(200, new Uint8Array([1]));
    await settle();
    // The single byte 2 gives Ag==; the old answer's byte 1 would have given AQ==.
    expect((wrapper.element as HTMLElement).style.backgroundImage).toContain('data:image/png;base64,Ag==');
    expect((wrapper.emitted('image-loaded') ?? []).map(([event]) => (event as { url: string }).url)).toEqual(['http://cdn.example/new']);
  });

  it('drops the answer of a fetch whose address was cleared meanwhile', async () => {
    const net = network();
    const wrapper = mountKit(AvatarImage, { props: { url: 'http://cdn.example/old', services: services(net.fetch) } });
    await wrapper.setProps({ url: '' });
    net.requests[0].answer(200, new Uint8Array([1]));
    await settle();
    // One request in all, so clearing the address fetches nothing, and the late answer brings
    // neither a picture nor an event.
    expect([net.requests.length, (wrapper.element as HTMLElement).style.backgroundImage, wrapper.emitted('image-loaded')]).toEqual([1, '', undefined]);
  });

  it('reports a request that got no answer with its error', async () => {
    const net = network();
    const wrapper = mountKit(AvatarImage, { props: { url: 'http://cdn.example/a', services: services(net.fetch) } });
    const error = new TypeError('Failed to fetch');
    // A rejected fetch has no status, so the event carries the error in its place and the log line
    // says "Unknown error".
    net.requests[0].fail(error);
    await settle();
    expect(wrapper.emitted('image-not-found')).toEqual([[{ url: 'http://cdn.example/a', error }]]);
    expect(consoleError).toHaveBeenCalledWith('    Avatar failed to load: Unknown error');
  });
});

describe('KyAvatar', () => {
  // The extra fields replace whole top-level ones: passing an avatar drops the custom picture's
  // address along with its flag.
  const user = (extra: object = {}) => ({ name: 'Ann Lee', email: 'ann@example.com', avatar: { hasCustomAvatar: true, url: 'http://cdn.example/ann' }, ...extra });

  it('shows the default picture without a user, and is ready at once', async () => {
    const wrapper = mountKit(KyAvatar, { props: { user: null } });
    await nextTick();
    expect(wrapper.find('img.KyAvatar-default').exists()).toBe(true);
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['KyAvatar', '-shape-round', '-ready']));
  });

  it('falls back to the text when the picture is missing, fades in at once, and is loaded 500 ms later', async () => {
    // Set before the mount, so that the component's 500 ms timer runs on the fake clock.
    vi.useFakeTimers();
    const net = network();
    const wrapper = mountKit(KyAvatar, { props: { user: user(), size: 28, shape: 'square', services: services(net.fetch) } });
    expect(wrapper.find('.AvatarImage').exists()).toBe(true);
    expect(wrapper.classes()).toContain('-animated');
    // While the picture is awaited the avatar is animated but not ready. The missing picture then
    // makes it ready through its text.
    expect(wrapper.classes()).not.toContain('-ready');
    net.requests[0].answer(404);
    await settle();
    expect(wrapper.get('.AvatarText').text()).toBe('AL');
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['-ready', '-animated', '-shape-square']));
    expect(wrapper.attributes('title')).toBe('Ann Lee');
    expect((wrapper.element as HTMLElement).style.width).toBe('28px');
    // The class goes only when this timer fires, and the page shows it after one more tick.
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(wrapper.classes()).not.toContain('-animated');
  });

  it('shows initials of the name, else a face for the e-mail address, when the account has no picture', () => {
    // No network is passed, as an account without a custom picture goes straight to its text.
    const named = mountKit(KyAvatar, { props: { user: user({ avatar: { hasCustomAvatar: false, url: '' } }) } });
    expect(named.get('.AvatarText').text()).toBe('AL');
    // An empty name counts as no name, so the e-mail address is used, and that shows a face.
    const unnamed = mountKit(KyAvatar, { props: { user: { name: '', email: 'kim@example.com' } } });
    expect(unnamed.get('.AvatarText').classes()).toContain('-nonromanized');
  });

  it('with animated false is never hidden', () => {
    // The fetch is never answered, so this looks at the avatar in its waiting state, where it
    // would otherwise be animated.
    const wrapper = mountKit(KyAvatar, { props: { user: user(), animated: false, services: services(network().fetch) } });
    expect(wrapper.classes()).not.toContain('-animated');
  });

  it('ends its loaded timer when it unmounts', async () => {
    vi.useFakeTimers();
    const net = network();
    const wrapper = mountKit(KyAvatar, { props: { user: user(), services: services(net.fetch) } });
    await nextTick();
    // The picture has had no answer yet, but one timer is already pending; the unmount has to
    // clear it.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('avatar token from the session', () => {
  it('takes the signed-in user\'s access token from the user session store, and none without a user', () => {
    mountKit(AvatarText);
    const store = useUserSession();
    expect(currentAvatarAccessToken()).toBeUndefined();
    store.$patch({ user: { id: 'u1', accessToken: 'live-token' } });
    // The same function now gives the token, so it reads the store at each call and a later
    // sign-in takes effect without a new loader.
    expect(currentAvatarAccessToken()).toBe('live-token');
  });
});

describe('initials colour', () => {
  // The relative luminance of WCAG, from 0 for black to 1 for white. It reads two digits per
  // channel and so needs the long form #rrggbb.
  const luminance = (hex: string) => {
    const channel = (at: number) => {
      // Offsets 1, 3 and 5 skip the "#" and pick red, green and blue, each scaled from 0..255 to
      // 0..1.
      const value = parseInt(hex.slice(at, at + 2), 16) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  };
  // The lighter colour is sorted to the front, so the order of the arguments does not matter and
  // the ratio is at least 1. White on black gives 1.05 / 0.05 = 21.
  const contrast = (a: string, b: string) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };
  // Doubles each digit of a short colour, so #fff becomes #ffffff, because luminance cannot read
  // the short form.
  const expand = (hex: string) => (hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex);

  // One test for each palette colour, so a new background has to get a readable text colour too.
  // 4.5:1 is WCAG's AA minimum for normal text.
  it.each(AVATAR_COLORS)('reads at 4.5:1 at least on %s', (background) => {
    expect(contrast(expand(avatarTextColor(background)), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('white where the background is no colour of the palette\'s form', () => {
    // A colour name has no channels to read, so the function falls back to white and does not
    // fail.
    expect(avatarTextColor('red')).toBe('#fff');
  });
});
