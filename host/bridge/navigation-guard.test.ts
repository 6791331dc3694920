// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { installNavigationGuard } from './bridge';

/**
 * dispatchEvent runs the listeners before it returns, so the returned event already carries the
 * guard's verdict. It must be cancelable, or preventDefault would leave defaultPrevented false.
 */
function click(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

describe('navigation guard', () => {
  // Each call adds one more set of listeners to the same window and returns the array that its own
  // openExternal callback fills.
  const setup = () => {
    const opened: string[] = [];
    installNavigationGuard(window, (url) => opened.push(url));
    return opened;
  };

  it('opens a link to another origin in the browser instead of in the window', () => {
    const opened = setup();
    document.body.innerHTML = '<a id="out" href="https://docs.example/help?x=1"><span id="inner">help</span></a>';
    // The click lands on the span, not the link: the guard has to climb with closest('a[href]') to
    // find the address.
    const event = click(document.getElementById('inner')!);
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://docs.example/help?x=1']);
  });

  it('refuses, without opening anything, a link to another origin that is not a web address', () => {
    const opened = setup();
    // A file: URL has the origin "null", which differs from the page's, so the guard counts it as
    // foreign and prevents the click; its protocol check lets only http: and https: through to
    // openExternal.
    document.body.innerHTML = '<a id="f" href="file:///etc/passwd">f</a>';
    expect(click(document.getElementById('f')!).defaultPrevented).toBe(true);
    expect(opened).toEqual([]);
  });

  it('leaves links within the application alone', () => {
    const opened = setup();
    // The bare hash resolves against the page's own address, so both links keep the page's origin.
    document.body.innerHTML = `<a id="in" href="${location.origin}/#/transfers">in</a><a id="hash" href="#/explorer">h</a>`;
    // The test document cannot navigate; stop the default after the guard has had its say.
    const stop = (e: Event) => { expect(e.defaultPrevented).toBe(false); e.preventDefault(); };
    // The guard listens on window in the capture phase and has therefore run before this bubbling
    // listener on document.
    document.addEventListener('click', stop);
    click(document.getElementById('in')!);
    click(document.getElementById('hash')!);
    document.removeEventListener('click', stop);
    expect(opened).toEqual([]);
  });

  it('refuses a file dropped outside a drop target, and leaves a drop target its drop', () => {
    setup();
    document.body.innerHTML = '<div id="zone"></div><div id="elsewhere"></div>';
    const zone = document.getElementById('zone')!;
    const onDrop = vi.fn((e: Event) => e.preventDefault());
    zone.addEventListener('drop', onDrop);
    const outside = new Event('drop', { bubbles: true, cancelable: true });
    document.getElementById('elsewhere')!.dispatchEvent(outside);
    expect(outside.defaultPrevented).toBe(true);
    const inside = new Event('drop', { bubbles: true, cancelable: true });
    // The zone's handler prevents the default first; the guard's drop listener sits on window in
    // the bubble phase, finds that done and does nothing more.
    zone.dispatchEvent(inside);
    expect(onDrop).toHaveBeenCalledOnce();
    // A plain Event has no dataTransfer, so the guard skips dropEffect here and only prevents the
    // default.
    const over = new Event('dragover', { bubbles: true, cancelable: true });
    document.getElementById('elsewhere')!.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
  });
});
