/** The overview's own elements on the screen (index.html). */
export const OVERVIEW_IDS = Object.freeze({
  section: 'overview',
  cards: 'overview-cards',
  interval: 'overview-interval',
  intervalError: 'overview-interval-error',
});
