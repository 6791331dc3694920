// The layer draws its window controls and menus in a closed shadow root, which page scripts
// (and Playwright's locators) cannot enter; DevTools can. For end-to-end tests of that drawing.
import type { Page } from 'playwright-core';

export interface LayerElement {
  name: string;
  attributes: Record<string, string>;
  /** The text inside, and the same with each underlined part in _underscores_. */
  text: string;
  marked: string;
  /** Border box in CSS pixels of the page. */
  box: { x: number; y: number; width: number; height: number } | undefined;
}

interface DomNode { nodeId: number; nodeName: string; nodeType: number; nodeValue?: string; attributes?: string[]; children?: DomNode[]; shadowRoots?: DomNode[] }

/** Every element of the page, shadow roots included, that `match` accepts. */
export async function layerElements(page: Page, match: (e: Omit<LayerElement, 'box'>) => boolean): Promise<LayerElement[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true }) as { root: DomNode };
    const found: { node: DomNode; e: Omit<LayerElement, 'box'> }[] = [];
    const textOf = (n: DomNode, marked: boolean): string => {
      if (n.nodeType === 3) return n.nodeValue ?? '';
      const inner = (n.children ?? []).map((c) => textOf(c, marked)).join('');
      return marked && n.nodeName === 'U' ? `_${inner}_` : inner;
    };
    const walk = (n: DomNode) => {
      if (n.nodeType === 1) {
        const attributes: Record<string, string> = {};
        for (let i = 0; i + 1 < (n.attributes ?? []).length; i += 2) attributes[n.attributes![i]] = n.attributes![i + 1];
        const e = { name: n.nodeName.toLowerCase(), attributes, text: textOf(n, false), marked: textOf(n, true) };
        if (match(e)) found.push({ node: n, e });
      }
      for (const c of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) walk(c);
    };
    walk(root);
    const out: LayerElement[] = [];
    for (const { node, e } of found) {
      const model = await cdp.send('DOM.getBoxModel', { nodeId: node.nodeId }).catch(() => undefined);
      const q = model?.model.border;
      out.push({ ...e, box: q ? { x: q[0], y: q[1], width: q[2] - q[0], height: q[5] - q[1] } : undefined });
    }
    return out;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
