/**
 * The survey report's place in the page while it prints: a child of the
 * body with the print area's class (its print styles put it alone on the
 * page), there only from filling to the end of printing, so that the single
 * read-out's report printed later never finds it beside its own.
 */
import '../analysis/analysis.css';

export const PRINTING_CLASS = 'survey-printing';

/** Fills a fresh print area, hands it to `print`, and takes it away once `print` says it is over. */
export async function printInPage<T>(
  doc: Document,
  fill: (area: HTMLElement) => Promise<T>,
  print: (filled: T, over: () => void) => void,
): Promise<void> {
  const area = doc.createElement('section');
  area.className = 'analysis-print survey-print';
  area.setAttribute('aria-hidden', 'true');
  doc.body.append(area);
  let ended = false;
  const over = () => {
    if (ended) return;
    ended = true;
    doc.body.classList.remove(PRINTING_CLASS);
    area.remove();
  };
  try {
    const filled = await fill(area);
    doc.body.classList.add(PRINTING_CLASS);
    print(filled, over);
  } catch (error) {
    over();
    throw error;
  }
}
