/**
 * The topics readings go out on, and how a name becomes one level of a topic.
 * Pure code: the fleet page reads the same topics with it.
 *
 *   nimbra/{site}/helper                   retained: the site's helper online or offline (its will)
 *   nimbra/{site}/{instrument}/reading     one live reading
 *   nimbra/{site}/{instrument}/settings    retained: the latest settings
 *   nimbra/{site}/{instrument}/alarm       an event: a status turned to an alarm or cleared
 *   nimbra/{site}/{instrument}/state       retained: online, gone when it vanished, offline when its helper stopped
 *   nimbra/{site}/{instrument}/record      retained: the instrument's last logged record (flow rate and all)
 */

export const ROOT = 'nimbra';

export type InstrumentTopicKind = 'reading' | 'settings' | 'alarm' | 'state' | 'record';

/**
 * Characters that would add a level ("/"), act as a wildcard ("+", "#"), are
 * not allowed in a topic (NUL) or that tools handle badly (controls, space),
 * and "%" itself so that the escape reads back unambiguously.
 */
const ESCAPED = /[%/+#\s\u0000-\u001f\u007f]/gu;

/**
 * One topic level made from any text, by percent escapes: "a/b" gives "a%2Fb".
 * The empty text gives a lone "%", which no other text can give (every real
 * "%" becomes "%25"), so that an empty name neither vanishes nor collides.
 */
export function escapeTopicPart(text: string): string {
  if (text === '') return '%';
  return text.replace(ESCAPED, (ch) => {
    const bytes = new TextEncoder().encode(ch);
    return [...bytes].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
  });
}

/** The text a level was made from; a level that no escape could give comes back as it is. */
export function unescapeTopicPart(level: string): string {
  if (level === '%') return '';
  try {
    return decodeURIComponent(level);
  } catch {
    return level;
  }
}

export function helperTopic(site: string): string {
  return `${ROOT}/${escapeTopicPart(site)}/helper`;
}

export function instrumentTopic(site: string, instrument: string, kind: InstrumentTopicKind): string {
  return `${ROOT}/${escapeTopicPart(site)}/${escapeTopicPart(instrument)}/${kind}`;
}

export type ParsedTopic =
  { kind: 'helper'; site: string } | { kind: InstrumentTopicKind; site: string; instrument: string };

const KINDS: readonly string[] = ['reading', 'settings', 'alarm', 'state', 'record'];

/** What a topic of ours says, or undefined for any other topic. */
export function parseTopic(topic: string): ParsedTopic | undefined {
  const levels = topic.split('/');
  if (levels[0] !== ROOT) return undefined;
  if (levels.length === 3 && levels[2] === 'helper') return { kind: 'helper', site: unescapeTopicPart(levels[1]!) };
  if (levels.length === 4 && KINDS.includes(levels[3]!)) {
    return {
      kind: levels[3] as InstrumentTopicKind,
      site: unescapeTopicPart(levels[1]!),
      instrument: unescapeTopicPart(levels[2]!),
    };
  }
  return undefined;
}
