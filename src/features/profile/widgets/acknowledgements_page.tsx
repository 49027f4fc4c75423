/*
 * Gathers licence texts from two sources and shows them as a full-screen list of collapsible
 * entries. showAcknowledgements opens the page, which calls collectLicenses once after mounting
 * and shows a spinner until the result arrives. Registered collectors are drained first and the
 * bundled JSON list is appended after them, so the order on screen is the order of collection. A
 * failure in either source is logged and swallowed, so the list may come out short or empty but
 * the error never reaches the page.
 */
import { useEffect, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config.ts';
import { type LicenseEntry, licenseRegistry } from '../../../core/startup/license_registry.ts';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { DeskScreenHeader } from '../../../core/widgets/settings/desk_screen_header.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { showFullScreen } from '../../../router/navigator/index.ts';
import styles from './acknowledgements_page.module.css';

/** Where the build writes the runtime packages' licences. */
const bundledLicensesUrl = '/licenses.json';

/**
 * Expected shape of one item in the JSON list. The parsed JSON is only cast to it, so
 * collectLicenses checks packageName and text at run time.
 */
interface BundledLicense {
  readonly packageName: string;
  readonly version?: string;
  readonly license?: string;
  readonly text: string;
}

/** The data sets' entries registered at start-up, then the bundled packages'; a failed source is skipped. */
export async function collectLicenses(
  fetchJson: (url: string) => Promise<unknown> = async (url) => (await fetch(url)).json(),
): Promise<LicenseEntry[]> {
  // Filled in place by both steps, so entries that a collector yielded before it threw are kept.
  const entries: LicenseEntry[] = [];
  for (const collector of licenseRegistry.collectors) {
    // The try sits inside the loop so that one failing collector does not stop the ones after it.
    try {
      for await (const entry of collector()) entries.push(entry);
    } catch (error) {
      debugPrint(`Acknowledgements: a collector failed: ${errorKind(error)}`);
    }
  }
  try {
    const list = await fetchJson(bundledLicensesUrl);
    // Anything but an array is dropped without a log line. An item with packageName 'a', version
    // '1.0', license 'MIT' and an empty text becomes 'a 1.0' with the text 'MIT'; an item with no
    // text field at all is skipped.
    if (Array.isArray(list))
      for (const item of list as BundledLicense[])
        if (typeof item?.packageName === 'string' && typeof item.text === 'string')
          entries.push({
            packageName: item.version ? `${item.packageName} ${item.version}` : item.packageName,
            text: item.text || item.license || '',
          });
  } catch (error) {
    debugPrint(`Acknowledgements: no package list: ${errorKind(error)}`);
  }
  return entries;
}

function AcknowledgementsPage(props: { version: string | null; close: () => void }) {
  const l10n = useAppLocalizations();
  // Null means still loading; an empty array means loaded with nothing found and draws an empty
  // list.
  const [entries, setEntries] = useState<LicenseEntry[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a collection that finishes after the page closed sets no state. The
    // fetch itself is not cancelled.
    let live = true;
    void collectLicenses().then((found) => live && setEntries(found));
    return () => {
      live = false;
    };
  }, []);
  const notice = AppConfig.copyrightNotice;
  return (
    <div className={styles.page} data-testid="acknowledgements_page">
      <DeskContentColumn maxWidth={760}>
        <DeskScreenHeader
          title={l10n.pick('致谢', 'Acknowledgements')}
          backKey="acknowledgements_back_button"
          onBack={props.close}
        />
        <div className={styles.intro}>
          <h2 className={styles.appName}>{l10n.pick('琦梅背单词', 'Quillmere')}</h2>
          <p className={styles.version} data-testid="acknowledgements_version">
            {props.version || '—'}
          </p>
          {notice && <p className={styles.notice}>{notice}</p>}
        </div>
        {entries === null ? (
          <div className={styles.loading}>
            <DeskSpinner size={22} color="var(--desk-ink3)" />
          </div>
        ) : (
          <ul className={styles.list}>
            {entries.map((entry, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a package may carry several licences
              <li key={i} className={styles.entry} data-testid="acknowledgements_entry">
                <details>
                  <summary className={styles.packageName}>{entry.packageName}</summary>
                  <pre className={styles.text}>{entry.text}</pre>
                </details>
              </li>
            ))}
          </ul>
        )}
      </DeskContentColumn>
    </div>
  );
}

/** The licence page on the root navigator; Back or the back chip closes it. */
export function showAcknowledgements(l10n: AppLocalizations, version: string | null): void {
  // The arrow around close drops any argument, so the route closes without a result.
  void showFullScreen<void>((close) => <AcknowledgementsPage version={version} close={() => close()} />, {
    label: l10n.pick('致谢', 'Acknowledgements'),
  });
}
