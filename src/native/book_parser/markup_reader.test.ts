/*
 * Runs readMarkupTree in XML mode over small documents and checks that tags closed in order under
 * exactly one root are accepted, while unclosed tags, stray text, empty input and entity
 * declarations end in EpubReadError.
 */
import { describe, expect, it } from 'vitest';
import { EpubReadError, readMarkupTree } from './markup_reader.ts';

describe('readMarkupTree in XML mode', () => {
  it.each([
    ['<a><b/><c x="1"></c></a>', true],
    ['<?xml version="1.0"?><!DOCTYPE a><a>text</a>', true],
    ['<a><b></a>', false],
    ['<a><b>', false],
    ['<a>', false],
    ['text<a/>', false],
    ['<a/><b/>', false],
    ['', false],
    ['<!DOCTYPE a [<!ENTITY x "xx">]><a>&x;</a>', false],
  ])('%j reads: %s', (text, ok) => {
    const read = () => readMarkupTree(text, { xml: true });
    if (ok) expect(read).not.toThrow();
    else expect(read).toThrow(EpubReadError);
  });
});
