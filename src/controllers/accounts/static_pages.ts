/**
 * The about screen (`aboutCtrl`), the terms of use (`policyCtrl`) and the licence page's list,
 * which the build writes from the packages that the app contains (`licenses.json`).
 */
import { openExternal } from '../../platform/browser';
import { currentStack } from '../../services/vt_services/hooks';
import { Constants } from '../../services/vt_services/constants';
import { settings } from '../../settings';

export interface LicensedWork {
  name: string;
  version: string;
  license: string;
  url?: string;
  notice?: string;
}

export interface LicenseSection {
  title: string;
  url?: string;
  works: LicensedWork[];
}

const SECTIONS: { title: string; url?: string; test: (license: string) => boolean }[] = [
  { title: 'Apache License 2.0', url: 'https://www.apache.org/licenses/LICENSE-2.0', test: (l) => /^apache-2\.0$/i.test(l) },
  { title: 'MIT License', url: 'https://opensource.org/licenses/MIT', test: (l) => /^mit$/i.test(l) },
  {
    title: 'BSD License',
    url: 'https://opensource.org/licenses/BSD-3-Clause',
    test: (l) => /^(0?bsd|bsd-[23]-clause)$/i.test(l),
  },
  { title: 'Other License', test: () => true },
];

/** The works by licence, in the four sections of the page (empty sections stay out). */
export function licenseSections(works: LicensedWork[]): LicenseSection[] {
  const sections = SECTIONS.map((s) => ({ title: s.title, url: s.url, works: [] as LicensedWork[] }));
  for (const work of works) {
    const at = SECTIONS.findIndex((s) => s.test(work.license.replace(/[()]/g, '').trim()));
    sections[at]!.works.push(work);
  }
  return sections.filter((s) => s.works.length > 0);
}

/** The list the build wrote; empty when it cannot be read (a development server). */
export async function loadLicensedWorks(): Promise<LicensedWork[]> {
  try {
    const res = await fetch('licenses.json', { cache: 'no-cache' });
    if (!res.ok) return [];
    const list = (await res.json()) as unknown;
    return Array.isArray(list) ? (list as LicensedWork[]) : [];
  } catch {
    return [];
  }
}

export const aboutCtrl = {
  versionLine: `Vantora v${Constants.VERSION}`,
  showPrivacyPolicy: () => currentStack()?.push('policy', { title: '' }),
  showLicense: () => currentStack()?.push('license', { title: '' }),
};

export const policyCtrl = {
  openPrivacyPolicy: () => openExternal(settings.privacyPolicyUrl),
};
