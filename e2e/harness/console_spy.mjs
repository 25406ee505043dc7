// Watches everything a page writes to the console, and every uncaught error, so each test can
// prove that nothing personal leaks there and that errors appear only where they are expected.

import { CELULAR, IDENTIFICACION } from './settings.mjs';

/** Text that must never reach the console: the identifiers and pieces of request or reply bodies. */
const ALWAYS_FORBIDDEN = [
  IDENTIFICACION,
  CELULAR,
  '"metodo"',
  '"identificacion"',
  '"celular"',
  '"change"',
  '{"data"',
];

/** Chromium's own line for a request that failed or got an error status; not the app's output. */
const NETWORK_LINE = /^Failed to load resource: /;

export class ConsoleSpy {
  constructor(page) {
    /** @type {{ type: string, text: string, url: string }[]} */
    this.messages = [];
    /** @type {{ name: string, message: string, stack: string }[]} */
    this.pageErrors = [];
    this.forbidden = [...ALWAYS_FORBIDDEN];
    page.on('console', (message) => {
      this.messages.push({
        type: message.type(),
        text: message.text(),
        url: message.location().url ?? '',
      });
    });
    page.on('pageerror', (error) => {
      this.pageErrors.push({
        name: error.name,
        message: error.message,
        stack: error.stack ?? '',
      });
    });
  }

  /** Adds a marker (say, a text planted in a faulty reply) that must not appear either. */
  forbid(text) {
    this.forbidden.push(text);
  }

  /** Console errors that the page's own code wrote, leaving out Chromium's network lines. */
  appConsoleErrors() {
    return this.messages.filter((m) => m.type === 'error' && !NETWORK_LINE.test(m.text));
  }

  /** Every report of an uncaught error: page errors and the app's own console errors. */
  uncaughtReports() {
    return [
      ...this.pageErrors.map((e) => `pageerror ${e.name}: ${e.message}`),
      ...this.appConsoleErrors().map((m) => `console.error ${m.text}`),
    ];
  }

  /** Each forbidden text found anywhere in the console or in an error, with where it was. */
  leaks() {
    const found = [];
    const scan = (where, text) => {
      for (const bad of this.forbidden) if (text.includes(bad)) found.push({ where, bad });
    };
    for (const m of this.messages) scan(`console.${m.type}`, m.text);
    for (const e of this.pageErrors) scan('pageerror', `${e.name} ${e.message}\n${e.stack}`);
    return found;
  }
}
