/*
 * Pins the topic scheme from both ends: a name made into a level must read back exactly, and a
 * built topic must parse to the kind and names it was built from. Parsing splits on slashes and
 * counts levels, so it relies on the escape leaving none inside a name.
 */
import { describe, expect, it } from 'vitest';
import { escapeTopicPart, helperTopic, instrumentTopic, parseTopic, unescapeTopicPart } from './topics.ts';

describe('topic levels made from names', () => {
  it.each([
    ['SN168', 'SN168'],
    ['north/gate', 'north%2Fgate'],
    ['a+b', 'a%2Bb'],
    ['#', '%23'],
    ['school yard', 'school%20yard'],
    ['', '%'],
    ['%', '%25'],
    ['100%/2', '100%25%2F2'],
    ['tab\there', 'tab%09here'],
    ['nul\u0000', 'nul%00'],
    ['Zürich', 'Zürich'],
    ['/dev/ttyUSB0', '%2Fdev%2FttyUSB0'],
  ])('%j becomes %j and reads back', (name, level) => {
    expect(escapeTopicPart(name)).toBe(level);
    expect(unescapeTopicPart(level)).toBe(name);
  });

  it('never adds a level or a wildcard, whatever the name', () => {
    for (const name of ['a/b/c', '+', '#', '+/#', ' / ', '', '$SYS', 'x\ny']) {
      const topic = instrumentTopic('site', name, 'reading');
      expect(topic.split('/')).toHaveLength(4);
      expect(topic).not.toMatch(/[+#\s\u0000]/);
      expect(parseTopic(topic)).toEqual({ kind: 'reading', site: 'site', instrument: name });
    }
  });

  it('keeps an empty name apart from every other name', () => {
    // The levels come out as "%", "%25", "%2525", "%20" and "_": five different texts, so the set
    // keeps its full size.
    const levels = ['', '%', '%25', ' ', '_'].map(escapeTopicPart);
    expect(new Set(levels).size).toBe(levels.length);
  });
});

describe('topics read back', () => {
  // An instrument named "helper" stays apart from the helper topic by its level count, four
  // against three.
  it.each([
    [helperTopic('A/1'), { kind: 'helper', site: 'A/1' }],
    [instrumentTopic('A', 'helper', 'state'), { kind: 'state', site: 'A', instrument: 'helper' }],
    [instrumentTopic('A', 'SN1', 'alarm'), { kind: 'alarm', site: 'A', instrument: 'SN1' }],
    ['nimbra/A/SN1/other', undefined],
    ['other/A/SN1/reading', undefined],
    ['nimbra/A/SN1/x/reading', undefined],
    ['nimbra/A', undefined],
  ])('%s', (topic, parsed) => {
    expect(parseTopic(topic)).toEqual(parsed);
  });
});
