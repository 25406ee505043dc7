// axe-core's checks of the page as it stands, shared by the test files.

import { createRequire } from 'node:module';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Accessibility rules the page breaks in its present state, as axe-core finds them. */
export async function axeViolations(s) {
  await s.page.addScriptTag({ path: AXE_SOURCE });
  return s.page.evaluate(async () => {
    // eslint-disable-next-line no-undef
    const result = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa', 'best-practice'] });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`);
  });
}
