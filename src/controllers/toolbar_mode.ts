/**
 * The toolbar's rules: which mode a `mode` attribute chooses for the active group and the
 * current user, which buttons a mode shows, and the title over the second line "Tirels".
 */

/** What the toolbar needs to know of the active group. */
export interface ToolbarGroup {
  /** The campaign this group runs, or nothing. */
  getResponsibleCampaign(): unknown;
  /** The campaigns the group takes part in (absent until loaded). */
  getRelatedCampaigns(): readonly unknown[] | undefined;
}

export type ToolbarModeName = 'main' | 'sub' | 'cancel';

export const TOOLBAR_SUBTITLE = 'Tirels';
export const DEFAULT_TOOLBAR_TITLE = 'Athlete';

const runsCampaign = (group: ToolbarGroup | null | undefined): boolean => !!group && !!group.getResponsibleCampaign();

const joinsCampaign = (group: ToolbarGroup | null | undefined): boolean =>
  !!group && (group.getRelatedCampaigns()?.length ?? 0) > 0 && !runsCampaign(group);

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The mode chosen by a toolbar's `mode` attribute: a plain mode name, or JSON text of an object
 * that picks one by "campaignAdmin" (the active group runs a campaign), "campaignParticipant"
 * (it takes part in one and runs none), the user's type, else "*". Only "campaignAdmin" is tested
 * when both campaign keys are present. A choice that finds nothing gives "" (no buttons).
 */
export function chooseToolbarMode(mode: string | undefined, group: ToolbarGroup | null | undefined, userType: string | undefined): string {
  const text = mode ?? '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  // JSON that is not an object ("123", "null") names no choice: the text is the mode.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return text;
  const choice = parsed as Record<string, unknown>;

  if ('campaignAdmin' in choice) {
    if (runsCampaign(group)) return String(choice.campaignAdmin ?? '');
  } else if ('campaignParticipant' in choice) {
    if (joinsCampaign(group)) return String(choice.campaignParticipant ?? '');
  }
  if (userType !== undefined && nonEmptyText(choice[userType])) return choice[userType];
  const fallback = choice['*'];
  return typeof fallback === 'string' ? fallback : '';
}

export type LeftButton = 'menu' | 'back' | 'cancel' | 'none';
export type RightButton = 'plus' | 'custom' | 'none';

/**
 * The buttons of a mode. `firstPage`: the toolbar's page is the first page of its stack (menu
 * button) rather than a pushed one (back button). `hasRightIcon`: the toolbar was given
 * `right-button-icon` (only mode "cancel" uses it).
 */
export function toolbarButtons(mode: string, firstPage: boolean, hasRightIcon: boolean): { left: LeftButton; right: RightButton } {
  switch (mode) {
    case 'main':
      return { left: firstPage ? 'menu' : 'back', right: 'plus' };
    case 'sub':
      return { left: firstPage ? 'menu' : 'back', right: 'none' };
    case 'cancel':
      return { left: 'cancel', right: hasRightIcon ? 'custom' : 'none' };
    default:
      return { left: 'none', right: 'none' };
  }
}

/** The toolbar's title: the active group's abbreviation when it has one, else "Athlete". */
export function toolbarTitle(abbreviation: unknown): string {
  return nonEmptyText(abbreviation) ? abbreviation : DEFAULT_TOOLBAR_TITLE;
}

/** The page options of the toolbar's right button (`right-button-options`): JSON text, else none. */
export function parseButtonOptions(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
