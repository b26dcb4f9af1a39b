/**
 * The live chart of one instrument: its concentration and counts from the
 * readings that came while the page was open. uPlot loads on first use.
 */
import type { InstrumentEntry } from './model.ts';

type UPlot = import('uplot');

export class LiveChart {
  private plot: UPlot | undefined;
  private shown: InstrumentEntry | undefined;

  constructor(private readonly host: HTMLElement) {}

  get entry(): InstrumentEntry | undefined {
    return this.shown;
  }

  async show(entry: InstrumentEntry): Promise<void> {
    this.shown = entry;
    const [{ default: uPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
    if (this.shown !== entry) return; // another was chosen meanwhile
    this.plot?.destroy();
    this.host.replaceChildren();
    this.plot = new uPlot(
      {
        width: Math.max(320, this.host.clientWidth),
        height: 260,
        series: [
          {},
          { label: 'Concentration (ug/m3)', stroke: '#c0392b', scale: 'conc', spanGaps: false },
          { label: 'Counts/s', stroke: '#2c7be5', scale: 'counts', spanGaps: false },
        ],
        axes: [
          {},
          { scale: 'conc', label: 'ug/m3' },
          { scale: 'counts', side: 1, label: 'counts/s', grid: { show: false } },
        ],
      },
      this.data(entry),
      this.host,
    );
  }

  /** New readings of the instrument shown. */
  update(): void {
    if (this.plot && this.shown) this.plot.setData(this.data(this.shown));
  }

  hide(): void {
    this.shown = undefined;
    this.plot?.destroy();
    this.plot = undefined;
    this.host.replaceChildren();
  }

  private data(entry: InstrumentEntry): [number[], (number | null)[], (number | null)[]] {
    return [entry.history.t, entry.history.pac, entry.history.counts];
  }
}
