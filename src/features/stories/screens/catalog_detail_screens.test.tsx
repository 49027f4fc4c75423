/*
 * Checks the template and source-book detail screens through the screen harness, and the shared
 * main button on its own. The template tests replace the list provider with three fixed templates.
 * The book tests pass in the function that loads the book and get a fake repository and upload
 * service around it, each filling in only a few methods, hence the casts through `unknown`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SourceBookDetail } from '../../../data/models/source_book.ts';
import { StoryTemplate } from '../../../data/models/story_template.ts';
import {
  type ImportRepository,
  importRepositoryProvider,
} from '../../../data/repositories/import_repository.ts';
import { storyTemplatesProvider } from '../../../providers/story_provider.ts';
import { formatLocation } from '../../../router/navigator/app_location.ts';
import { mountScreen, settle, unmountScreen } from '../../../test/word_lists_harness.tsx';
import { importUploadServiceProvider } from '../providers/import_providers.ts';
import type { ImportUploadService } from '../services/import_upload_service.ts';
import { DetailMainButton } from './catalog_detail_parts.tsx';
import { SourceBookDetailScreen } from './source_book_detail_screen.tsx';
import { TemplateDetailScreen } from './template_detail_screen.tsx';

afterEach(() => {
  cleanup();
  unmountScreen();
});

describe('TemplateDetailScreen', () => {
  // The three templates cover the ways a text can be present: the first has only blank strings and
  // an empty translation, the second has both languages, the third has plain text without
  // translations.
  const templates = [
    StoryTemplate.fromJson({ id: 1, title: 'Bare', logline: '  ', setting: ' ', setting_i18n: { zh: '' } }),
    StoryTemplate.fromJson({
      id: 2,
      title: 'Full',
      logline: 'A boy and a bell.',
      logline_i18n: { zh: '男孩和钟。' },
      setting: 'A market town',
      setting_i18n: { zh: '山间的集镇' },
    }),
    StoryTemplate.fromJson({ id: 3, title: 'Own setting', logline: 'x', setting: 'A quiet street' }),
  ];
  const mount = (id: number) =>
    mountScreen(
      () => <TemplateDetailScreen id={id} origin={null} onboarding={false} />,
      [storyTemplatesProvider.overrideWith(async () => templates)],
    );

  // Neither id is in the list. The list arrives asynchronously, so the text is looked for after
  // settling.
  it.each([-1, 99])('shows "not found" for id %i once the templates are in', async (id) => {
    mount(id);
    await settle();
    expect(screen.getByTestId('catalog_detail_not_found').textContent).toContain('未找到该模版');
  });

  it('says "no synopsis" and has no setting section for a bare template', async () => {
    mount(1);
    await settle();
    // Exact equality is the point: the heading and its placeholder are the whole text, which
    // leaves no room for a setting section.
    expect(screen.getByTestId('template_detail_sections').textContent).toBe('简介暂无简介');
  });

  // Template 2 shows the translated setting alone but its synopsis in both languages, one after
  // the other. Template 3 falls back to its untranslated texts.
  it.each([
    [2, '山间的集镇', 'A boy and a bell.男孩和钟。'],
    [3, 'A quiet street', 'x'],
  ])('template %i: the setting card reads %j', async (id, setting, synopsis) => {
    mount(id);
    await settle();
    expect(screen.getByTestId('template_detail_setting').textContent).toBe(setting);
    expect(screen.getByTestId('template_detail_sections').textContent).toContain(synopsis);
  });
});

describe('SourceBookDetailScreen', () => {
  // `fields` is spread last, so a test can override any default. The first chapter has a counted
  // `span_count`, the second only an estimate.
  const detail = (fields: Record<string, unknown>) =>
    SourceBookDetail.fromJson({
      id: 9,
      title: 'The Lantern',
      author: 'Ada Reed',
      chapter_count: 2,
      uploaded_chapters: 2,
      is_ready: true,
      total_word_count: 901,
      chapters: [
        { source_index: 1, title: 'One', word_count: 900, span_count: 2 },
        { source_index: 2, title: 'Two', word_count: 1, span_estimate: 1 },
      ],
      ...fields,
    });

  function mount(read: () => Promise<SourceBookDetail>, more: Partial<Record<string, unknown>> = {}) {
    let deletes = 0;
    const repository = {
      getSourceBook: read,
      deleteSourceBook: async () => {
        deletes++;
      },
      listSourceBooks: async () => [],
    } as unknown as ImportRepository;
    const world = mountScreen(
      () => <SourceBookDetailScreen id={9} origin={null} />,
      [
        importRepositoryProvider.overrideWithValue(repository),
        importUploadServiceProvider.overrideWithValue({
          // The upload clean-up fails in every book test, so the deletion test can show that the
          // book still counts as deleted.
          forget: async () => {
            throw new Error('could not delete the upload copy');
          },
          ...more,
        } as unknown as ImportUploadService),
      ],
    );
    // Returned as a function because a plain number would be copied here, while it is still 0.
    return { ...world, deletes: () => deletes };
  }

  it('shows the skeleton, then the error with Retry, then the book', async () => {
    // The first load fails and later ones succeed, which takes one mounted screen through
    // skeleton, error and content.
    let attempt = 0;
    mount(async () => {
      attempt++;
      if (attempt === 1) throw new Error('down');
      return detail({ origin: 'mine' });
    });
    // Checked before settling, while the first load is still pending.
    expect(screen.getByTestId('source_book_skeleton')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('source_book_error').textContent).toMatch(/^加载失败：/);
    fireEvent.click(screen.getByTestId('source_book_retry'));
    await settle();
    // The number in the test id is a zero-based row, so this is the second chapter, the one with a
    // single word. The line below shows the book's total of 901.
    expect(screen.getByTestId('source_book_chapter_1').textContent).toContain('约 1 词');
    expect(screen.getByTestId('source_book_meta_line').textContent).toBe('共 2 章 · 约 901 词');
  });

  it('has no delete chip for a built-in book', async () => {
    mount(async () => detail({ origin: 'builtin' }));
    await settle();
    expect(screen.queryByTestId('source_book_delete_action')).toBeNull();
    expect(screen.getByTestId('source_book_rewrite_button').textContent).toBe('读这本书');
  });

  it('reports a deletion whose clean-up failed as done, and leaves for /home when nothing is below', async () => {
    const w = mount(async () => detail({ origin: 'mine' }));
    await settle();
    fireEvent.click(screen.getByTestId('source_book_delete_action'));
    await settle();
    expect(screen.getByTestId('source_book_delete_dialog').textContent).toContain(
      '「The Lantern」的原文会被删除',
    );
    // The asynchronous `act` lets the chain of promises behind the confirm button run before the
    // checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('source_book_delete_confirm_button'));
    });
    await settle();
    expect(w.deletes()).toBe(1);
    expect(w.toast()).toBe('原著已删除');
    // The harness has no page beneath this one to return to, so leaving goes to the home page.
    expect(formatLocation(w.navigator.currentLocation)).toBe('/home');
  });
});

describe('DetailMainButton', () => {
  // The columns are busy, enabled, expected taps and expected rings. In the second row the button
  // is not disabled, so the click does arrive and the busy check inside the handler stops it; in
  // the third the `disabled` attribute does.
  it.each([
    [false, true, 1, 0],
    [true, true, 0, 1],
    [false, false, 0, 0],
  ])('busy %s, enabled %s: %i taps reach it, %i rings', (busy, enabled, taps, rings) => {
    const onTap = vi.fn();
    render(<DetailMainButton label="读这本书" busy={busy} enabled={enabled} onTap={onTap} testId="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(screen.queryAllByTestId('desk_spinner')).toHaveLength(rings);
    // The text keeps its room under the ring.
    expect(screen.getByText('读这本书')).toBeTruthy();
  });
});
