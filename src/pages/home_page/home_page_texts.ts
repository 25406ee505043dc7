// Every text the home page shows or gives screen readers, in one place, so the page and its
// tests read the same words. The texts are Spanish while the app's locale is English.
import type { StatusLineKind } from './home_page_drawn';

/** The language of every text below, which the page marks on what holds them. */
export const HOME_PAGE_LANGUAGE = 'es';

/** The top bar's title. */
export const HOME_PAGE_TITLE = 'Lirano de aprobaciones';

/** What screen readers call the switch. */
export const SWITCH_LABEL = 'Lirano de aprobaciones';

/**
 * The state in words, under the switch, where the page knows it (a confirmed page). Hidden from
 * screen readers, which hear it from the switch itself.
 */
export const SWITCH_STATE_TEXT = {
  on: 'Aprobaciones activadas',
  off: 'Aprobaciones desactivadas',
} as const;

/** The button under a failed query's line. */
export const RETRY_TEXT = 'Reintentar';

/**
 * The line under the switch, in words; none for a page with nothing to say. Typed over every
 * kind of line, so a new kind does not compile until it has its text.
 */
export const STATUS_LINE_TEXT = {
  none: null,
  asking: 'Consultando el estado…',
  changing: 'Cambiando el estado…',
  failed: 'No se pudo consultar el estado.',
  checking: 'No se pudo confirmar el cambio. Comprobando…',
  applied: 'El cambio se aplicó.',
  notApplied: 'El cambio no se aplicó.',
  failedOffline: 'Sin conexión. Se consultará al volver la red.',
  notSent: 'Sin conexión. El cambio no se envió.',
  changedElsewhere: 'El estado cambió en el servicio.',
  alreadyThere: 'El servicio ya tenía ese estado.',
  refreshFailed: 'No se pudo actualizar el estado.',
} as const satisfies Readonly<Record<StatusLineKind, string | null>>;
