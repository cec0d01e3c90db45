/*
 * Checks how a toolbar picks its mode, its two buttons, its title and the options of its right
 * button. A mode attribute is either a plain name, used as it is, or a JSON object whose keys are
 * tested against the group's campaigns or the user type, with "*" as the fallback. The chosen name
 * then decides the buttons, so the names main, sub and cancel link the first two groups of cases.
 * All four functions are called with plain values and need no mounted toolbar.
 */
import { describe, expect, it } from 'vitest';
import { chooseToolbarMode, parseButtonOptions, toolbarButtons, toolbarTitle, type ToolbarGroup } from '../../src/controllers/toolbar_mode';

/**
 * The first argument says whether the group runs a campaign, the second how many campaigns it
 * lists as related. Only the presence and the number matter here, so the ids are arbitrary.
 */
const group = (admin: boolean, joined: number): ToolbarGroup => ({
  getResponsibleCampaign: () => (admin ? { id: 'camp' } : undefined),
  getRelatedCampaigns: () => Array.from({ length: joined }, (_, i) => ({ id: `c${i}` })),
});
const ordinary = group(false, 0);
const runsCampaign = group(true, 1);
const joinsCampaign = group(false, 2);
/**
 * Here the related campaigns are undefined instead of an empty list, which must count as no
 * participation rather than fail.
 */
const neverLoaded: ToolbarGroup = { getResponsibleCampaign: () => undefined, getRelatedCampaigns: () => undefined };

const ADMIN = JSON.stringify({ campaignAdmin: 'sub', '*': 'main' });
const PARTICIPANT = JSON.stringify({ campaignParticipant: 'sub', '*': 'main' });
const BOTH = JSON.stringify({ campaignAdmin: 'cancel', campaignParticipant: 'sub', '*': 'main' });
/**
 * Without a campaign key, the user type itself is looked up as the key.
 */
const BY_TYPE = JSON.stringify({ coach: 'sub', at: '', '*': 'main' });

describe('chooseToolbarMode', () => {
  it.each([
    // mode attribute, group, user type, expected
    ['main', ordinary, 'athlete', 'main'],
    ['cancel', runsCampaign, 'coach', 'cancel'],
    ['anything', ordinary, 'athlete', 'anything'],
    [ADMIN, ordinary, 'athlete', 'main'],
    [ADMIN, runsCampaign, 'athlete', 'sub'],
    [ADMIN, runsCampaign, 'coach', 'sub'],
    [ADMIN, joinsCampaign, 'athlete', 'main'],
    [ADMIN, undefined, 'athlete', 'main'],
    [PARTICIPANT, joinsCampaign, 'athlete', 'sub'],
    [PARTICIPANT, joinsCampaign, 'nm', 'sub'],
    // a group that runs a campaign also lists it among its campaigns, but is no mere participant
    [PARTICIPANT, runsCampaign, 'athlete', 'main'],
    [PARTICIPANT, ordinary, 'coach', 'main'],
    [PARTICIPANT, neverLoaded, 'coach', 'main'],
    [PARTICIPANT, null, 'coach', 'main'],
    // with both keys only the campaign administration is tested
    [BOTH, runsCampaign, 'athlete', 'cancel'],
    [BOTH, joinsCampaign, 'athlete', 'main'],
    [BY_TYPE, ordinary, 'coach', 'sub'],
    [BY_TYPE, ordinary, 'at', 'main'],
    [BY_TYPE, ordinary, 'fan', 'main'],
    [BY_TYPE, ordinary, undefined, 'main'],
    [JSON.stringify({ athlete: 'sub' }), ordinary, 'coach', ''],
    ['123', ordinary, 'athlete', '123'],
    ['', ordinary, 'athlete', ''],
  ])('%s in %o for %s gives %s', (mode, g, type, expected) => {
    // Two rows mark the limits of the JSON reading: "123" parses, but not to an object, so it
    // stays a plain name; an object with neither the user's type nor "*" gives an empty mode.
    expect(chooseToolbarMode(mode, g as ToolbarGroup | undefined, type as string | undefined)).toBe(expected);
  });
});

describe('toolbarButtons', () => {
  it.each([
    ['main', true, false, { left: 'menu', right: 'plus' }],
    ['main', false, false, { left: 'back', right: 'plus' }],
    ['sub', true, false, { left: 'menu', right: 'none' }],
    ['sub', false, true, { left: 'back', right: 'none' }],
    ['cancel', true, false, { left: 'cancel', right: 'none' }],
    ['cancel', false, true, { left: 'cancel', right: 'custom' }],
    ['other', true, true, { left: 'none', right: 'none' }],
    ['', false, false, { left: 'none', right: 'none' }],
  ])('%s (first page %s, right icon %s)', (mode, first, icon, expected) => {
    // The first page matters only for main and sub, where it turns back into menu. The right icon
    // matters only for cancel, and an unknown mode has no buttons at all.
    expect(toolbarButtons(mode as string, first as boolean, icon as boolean)).toEqual(expected);
  });
});

describe('toolbar title and button options', () => {
  it.each([
    ['U-18', 'U-18'],
    ['', 'Athlete'],
    [undefined, 'Athlete'],
    [null, 'Athlete'],
  ])('abbreviation %o gives %s', (abbr, title) => {
    expect(toolbarTitle(abbr)).toBe(title);
  });

  it('reads the right button options as JSON text, else as an empty record', () => {
    expect(parseButtonOptions('{"filter":{"configPrefix":"inputCondition"}}')).toEqual({ filter: { configPrefix: 'inputCondition' } });
    expect(parseButtonOptions(undefined)).toEqual({});
    expect(parseButtonOptions('not json')).toEqual({});
    // An array is valid JSON but no record of options, so it is treated like unreadable text.
    expect(parseButtonOptions('[1]')).toEqual({});
  });
});
