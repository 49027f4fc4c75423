/*
 * Checks two pure helpers of the voice picker without rendering it: the words for a model's status
 * in both languages, and the row that is filled for a voice choice.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import {
  DeviceNarrationChoice,
  kServerVoices,
  type NarrationVoiceChoice,
  PiperNarrationChoice,
  ServerNarrationChoice,
  SystemSurfaceNarrationChoice,
} from '../../../providers/tts_provider.ts';
import {
  PiperModelUiState,
  type PiperModelUiStatus,
} from '../../audio_player/services/piper/piper_model_status.ts';
import { kPiperVoices, piperVoiceById } from '../../audio_player/services/piper/piper_voice_catalog.ts';
import { isFilledRow, piperStatusLabel } from './voice_picker.tsx';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

describe('voice picker rows', () => {
  it.each<[PiperModelUiStatus, string, string]>([
    ['unknown', '未下载', 'Not downloaded'],
    ['missing', '未下载', 'Not downloaded'],
    ['downloading', '下载中', 'Downloading'],
    ['ready', '已就绪', 'Ready'],
    ['failed', '下载失败，点按重试', 'Download failed — tap to retry'],
  ])('a model %s reads "%s" / "%s"', (status, chinese, english) => {
    // 'unknown' and 'missing' expect the same words because the helper sends both to its default
    // branch.
    const state = new PiperModelUiState(status);
    expect([piperStatusLabel(zh, state), piperStatusLabel(en, state)]).toEqual([chinese, english]);
  });

  const deviceNames = ['Samantha', 'Daniel', 'Karen'];
  // All three kinds share one list, so a choice that also filled a row of another kind would fail
  // the test.
  const rows = [
    ...deviceNames.map((name) => ({ kind: 'device' as const, name })),
    ...kPiperVoices.map((p) => ({ kind: 'piper' as const, id: p.id })),
    ...kServerVoices.map((v) => ({ kind: 'server' as const, id: v.id })),
  ];
  const alba = piperVoiceById('gb-f-alba');
  const harriet = piperVoiceById('gb-f-vctk-p228');
  // Throwing here stops the file before its cases run with a missing voice, and narrows both types
  // for the constructors below.
  if (!alba || !harriet) throw new Error('catalogue');
  it.each<[string, NarrationVoiceChoice, string | null, string | null]>([
    ['the built-in voice', new PiperNarrationChoice(alba), 'Alba', 'gb-f-alba'],
    ['a premium voice', new PiperNarrationChoice(harriet), 'Harriet', 'gb-f-vctk-p228'],
    ['a server voice', new ServerNarrationChoice(kServerVoices[1]), 'Michael', 'am_michael'],
    ['a device voice', DeviceNarrationChoice.instance, 'Daniel', 'Daniel'],
    ['the system surface', SystemSurfaceNarrationChoice.instance, 'Karen', 'Karen'],
    ['a device voice still resolving', DeviceNarrationChoice.instance, null, null],
  ])('with %s exactly its row is filled', (_, choice, selectedName, row) => {
    // The names given for on-device and server choices are dropped, so those rows must match on id
    // alone. In the last case the name is null, equals no device row, and the expected list is
    // empty.
    const selected = choice.kind === 'device' || choice.kind === 'systemSurface' ? selectedName : null;
    const filled = rows.filter((r) => isFilledRow(r, choice, selected));
    // Comparing whole arrays checks the number of filled rows as well as which one it is.
    expect(filled.map((r) => ('name' in r ? r.name : r.id))).toEqual(row === null ? [] : [row]);
  });
});
