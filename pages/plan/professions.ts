import type { Api } from '../api/createApi.ts';
import type { ProfessionRecord } from '../api/apiTypes.ts';
import type { AppKit } from '../kit/AppKit.ts';

/** The entry for all professions that heads the list. */
export const ALL_PROFESSIONS: Readonly<ProfessionRecord> = Object.freeze({
  professionId: 'all',
  professionAbbr: ' ',
  professionName: '全专业',
});

/**
 * The abbreviations of the server's professions from the app's table: going through the table's keys in
 * order, every key that contains the name or is contained in it sets the abbreviation, so the last such key
 * wins; a profession no key matches keeps what the server sent. An empty name matches no key.
 */
export function withAbbreviations(
  professions: readonly ProfessionRecord[],
  table: Readonly<Record<string, string>>,
): ProfessionRecord[] {
  return professions.map((profession) => {
    const name = String(profession.professionName ?? '');
    let abbr = profession.professionAbbr;
    if (name) {
      for (const [key, value] of Object.entries(table)) {
        if (key.includes(name) || name.includes(key)) abbr = value;
      }
    }
    return { ...profession, professionAbbr: abbr };
  });
}

export interface ProfessionListState {
  professionList: ProfessionRecord[];
}

export interface ProfessionListContext {
  kit: Pick<AppKit, 'toast'>;
  api: Pick<Api, 'profession'>;
  util: { professionAbbr: Readonly<Record<string, string>> };
  page: ProfessionListState;
}

/** Fills the page's list, headed by "全专业"; on failure the list stays as it was. */
export async function getProfessionList(context: ProfessionListContext): Promise<boolean> {
  const answer = await context.api.profession.getProfessionList();
  if (!answer.success) {
    context.kit.toast({ title: answer.message, icon: 'error' });
    return false;
  }
  const list = Array.isArray(answer.data) ? answer.data : [];
  context.page.professionList = [
    { ...ALL_PROFESSIONS },
    ...withAbbreviations(list, context.util.professionAbbr),
  ];
  return true;
}
