/*
 * Pins down the app's colours and sizes in two ways. The tone look-ups are called directly with
 * known, unknown and odd input, and their results compared by identity with the shared Tone
 * constants. The theme is tested through its effect: real MUI components are rendered under a
 * freshly built theme, and the styles computed by jsdom are read back. Colours in those styles
 * come as rgb() or as CSS variables, so small helpers bring both sides to one form before they are
 * compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Radio from '@mui/material/Radio';
import type { ReactNode } from 'react';
import { Tone, appColors, rem, toneOfCode, toneOfCodeBox, toneOfStatus } from './theme.ts';
import { buildTheme } from './mui_theme.ts';

// The queries search the whole document, so a component left from an earlier test would be found
// too: "Leads" is rendered by two tests, and getByText throws on a second match.
afterEach(cleanup);

/** "#185FA5" → "rgb(24, 95, 165)", the form computed styles report. */
function rgb(hex: string): string {
  // Each colour part is one byte of the parsed number: shifting by 16 leaves red, by 8 brings
  // green to the bottom, and the mask drops what lies above. Only six-digit colours work; "#FFF"
  // would come out as rgb(0, 15, 255).
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function styleOf(el: Element): CSSStyleDeclaration {
  return window.getComputedStyle(el);
}

/**
 * A computed colour with MUI's `var(--…)` indirections followed, as rgb(): jsdom leaves them
 * unresolved and lower-cases the names they point to.
 */
function resolved(el: Element, prop: 'color' | 'backgroundColor'): string {
  const style = styleOf(el);
  let value = style[prop];
  // One variable may hold another, so the loop goes on until the value is no longer a bare
  // var(--name). A var() with a fallback value does not match the pattern and is returned as it
  // stands.
  for (let m = /^var\((--[\w-]+)\)$/.exec(value); m; m = /^var\((--[\w-]+)\)$/.exec(value)) {
    const wanted = m[1]!.toLowerCase();
    // The reference may be lower-cased while the declared name keeps its capitals, so the name is
    // looked up without regard to case and the declared spelling is then used to read the value.
    const name = Array.from(style).find((n) => n.toLowerCase() === wanted);
    // An undeclared variable becomes an empty string, which ends the loop and fails the caller's
    // comparison instead of passing unnoticed.
    value = name === undefined ? '' : style.getPropertyValue(name).trim();
  }
  // A variable holds the colour as written in the theme, often hex, whereas a directly computed
  // colour is already rgb(). Converting the hex lets callers compare with rgb() in either case.
  return /^#[0-9a-f]{6}$/i.test(value) ? rgb(value) : value;
}

function renderThemed(node: ReactNode) {
  return render(<ThemeProvider theme={buildTheme()}>{node}</ThemeProvider>);
}

describe('tones', () => {
  it.each([
    [Tone.neutral, 'neutral', '#EFF0F3', '#4A5060', '#CDD0D8'],
    [Tone.info, 'info', '#E9F2FC', '#1A5A9E', '#96BEE8'],
    [Tone.promise, 'promise', '#FFF3D6', '#855600', '#E5B84D'],
    [Tone.danger, 'danger', '#FDECEA', '#B42318', '#EFA29B'],
    [Tone.success, 'success', '#E4F4E9', '#17693A', '#86C79C'],
    [Tone.moved, 'moved', '#FDEBDD', '#A2440A', '#F0AE7C'],
    [Tone.funding, 'funding', '#F1EAFA', '#6B3FA0', '#BFA3E3'],
    [Tone.ecs, 'ecs', '#DFF4F1', '#0B6B66', '#7CCBC3'],
    [Tone.brand, 'brand', '#E7F0FA', '#185FA5', '#8FB9E4'],
  ])('%# %s has its exact colours', (tone, name, background, foreground, border) => {
    // The spread copies the tone's own fields into a plain object, so a field added to a tone
    // fails here until the table is extended.
    expect({ ...tone }).toEqual({ name, background, foreground, border });
  });

  it('are immutable shared constants', () => {
    expect(Object.isFrozen(Tone.danger)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws; the cast only gets the
    // write past the type checker. The value is read again afterwards to show that it stayed.
    expect(() => {
      (Tone.danger as { background: string }).background = '#000000';
    }).toThrow(TypeError);
    expect(Tone.danger.background).toBe('#FDECEA');
  });
});

describe('toneOfCode', () => {
  it.each([
    ['PAID', Tone.success],
    ['PART', Tone.success],
    ['PTP', Tone.promise],
    ['SETTLEMENT', Tone.promise],
    ['BPTP', Tone.danger],
    ['RTP', Tone.danger],
    ['DISPUTE', Tone.danger],
    ['REVISIT', Tone.info],
    ['G.VISIT', Tone.info],
    ['CB', Tone.info],
    ['FOLLOWUP', Tone.info],
    ['V.REQ', Tone.info],
    ['SHIFTED', Tone.moved],
    ['ANF', Tone.moved],
    ['NC', Tone.neutral],
    ['ECS', Tone.ecs],
    ['FUNDING', Tone.funding],
    ['WRONG_NO', Tone.danger],
  ])('%s gives its tone, in any case', (code, tone) => {
    // toBe compares identity, so the look-up has to hand out the shared constant itself and not an
    // equal copy.
    expect(toneOfCode(code)).toBe(tone);
    expect(toneOfCode(code.toLowerCase())).toBe(tone);
  });

  it.each(['ptp', 'Ptp', 'pTp'])('%s is upper-cased before the look-up', (code) => {
    expect(toneOfCode(code)).toBe(Tone.promise);
  });

  // Case is the only thing forgiven: outer spaces are not trimmed, and a space or another letter
  // does not stand in for the dot of "G.VISIT" or the underscore of "WRONG_NO". Null and undefined
  // are accepted and give neutral.
  it.each(['XYZ', '', ' PTP', 'PTP ', 'G VISIT', 'GXVISIT', 'WRONG NO', 'constructor', '__proto__', 'toString', null, undefined])(
    'unknown code %j gives neutral',
    (code) => {
      expect(toneOfCode(code)).toBe(Tone.neutral);
    },
  );
});

describe('toneOfCodeBox', () => {
  // These keys decide alone. "PAID" by itself would be success, yet under "blank" it is danger and
  // under "none" neutral; a missing code changes nothing.
  it.each([
    ['blank', 'PAID', Tone.danger],
    ['visitpending', 'PAID', Tone.danger],
    ['ecs', 'PAID', Tone.ecs],
    ['ecs', null, Tone.ecs],
    ['ptf', 'RTP', Tone.funding],
    ['cb', 'PAID', Tone.info],
    ['none', 'PAID', Tone.neutral],
    ['blank', undefined, Tone.danger],
  ])('key %s with code %j gives its own tone, whatever the code', (key, code, tone) => {
    expect(toneOfCodeBox(key, code)).toBe(tone);
  });

  // Keys, unlike codes, are matched with their case: "ecs" gives the ecs tone, but "ECS" with
  // "PAID" falls through to the code and gives success, while the lower-case code "ptp" still
  // gives promise. A code that is not a string, such as 42, ends as neutral.
  it.each([
    ['other', 'RTP', Tone.danger],
    ['other', 'ptp', Tone.promise],
    ['paid', 'PAID', Tone.success],
    ['ECS', 'PAID', Tone.success],
    ['Blank', 'PAID', Tone.success],
    ['NONE', 'SHIFTED', Tone.moved],
    ['other', null, Tone.neutral],
    ['other', undefined, Tone.neutral],
    ['other', 42, Tone.neutral],
    ['other', 'XYZ', Tone.neutral],
    ['constructor', 'FUNDING', Tone.funding],
  ])('any other key %s falls to the code %j', (key, code, tone) => {
    expect(toneOfCodeBox(key, code)).toBe(tone);
  });
});

describe('toneOfStatus', () => {
  it.each([
    ['NEW', Tone.neutral],
    ['ASSIGNED', Tone.info],
    ['CONTACTED', Tone.info],
    ['VISITED', Tone.info],
    ['PTP', Tone.promise],
    ['BROKEN_PTP', Tone.danger],
    ['PARTIALLY_PAID', Tone.success],
    ['PAID', Tone.success],
    ['FUNDING', Tone.funding],
    ['NO_CONTACT', Tone.neutral],
    ['WRONG_NUMBER', Tone.danger],
    ['REFUSED', Tone.danger],
    ['SHIFTED', Tone.moved],
    ['ADDRESS_NOT_FOUND', Tone.moved],
    ['DISPUTE', Tone.danger],
    ['LEGAL', Tone.danger],
    ['CLOSED', Tone.neutral],
    ['REASSIGNED', Tone.neutral],
    ['SETTLEMENT', Tone.promise],
    ['WITHDRAWN', Tone.neutral],
    ['SUBMITTED', Tone.promise],
    ['PENDING', Tone.promise],
    ['VERIFIED', Tone.success],
    ['REJECTED', Tone.danger],
    ['REVERSED', Tone.danger],
    ['APPROVED', Tone.success],
    ['ADVANCE', Tone.promise],
    ['DETAILS_PENDING', Tone.promise],
    ['OPEN', Tone.promise],
    ['KEPT', Tone.success],
    ['BROKEN', Tone.danger],
    ['PARTIAL', Tone.promise],
    ['LATE', Tone.danger],
    ['PRESENT', Tone.success],
    ['ABSENT', Tone.danger],
    ['COMPLETED', Tone.success],
    ['DEPOSITED', Tone.success],
    ['CLEARED', Tone.success],
    ['CANCELLED', Tone.neutral],
  ])('%s gives its tone', (status, tone) => {
    expect(toneOfStatus(status)).toBe(tone);
  });

  // Statuses get no upper-casing, unlike codes: "ptp" is promise to toneOfCode and neutral here.
  // "constructor" and "__proto__" are names a plain object inherits, so a bare property look-up
  // would find something that is no tone.
  it.each(['paid', 'Paid', 'ptp', 'details_pending', 'PAID ', 'XYZ', '', 'constructor', '__proto__', null, undefined])(
    '%j is matched exactly and gives neutral',
    (status) => {
      expect(toneOfStatus(status)).toBe(Tone.neutral);
    },
  );

  // The two vocabularies overlap, as with "PTP" and "DISPUTE", but are kept apart: "KEPT" is
  // success as a status and neutral as a code.
  it('codes that are statuses only and statuses that are codes only do not cross', () => {
    // "ECS" and "WRONG_NO" are result codes, not statuses; "KEPT" is a status, not a code.
    expect(toneOfStatus('ECS')).toBe(Tone.neutral);
    expect(toneOfStatus('WRONG_NO')).toBe(Tone.neutral);
    expect(toneOfCode('KEPT')).toBe(Tone.neutral);
  });
});

describe('theme', () => {
  it('has the fixed colours', () => {
    // The whole object is compared, so adding, removing or changing a colour has to be repeated
    // here.
    expect(appColors).toEqual({
      brand: '#185FA5',
      brandTint: '#E7F0FA',
      error: '#B42318',
      pageBackground: '#F5F7FA',
      outline: '#E1E5EC',
      grey: '#667085',
      nearBlack: '#16181D',
    });
    expect(Object.isFrozen(appColors)).toBe(true);
  });

  it('is light, with the brand as primary and secondary and white on it', () => {
    const { palette } = buildTheme();
    expect(palette.mode).toBe('light');
    expect(palette.primary.main).toBe('#185FA5');
    expect(palette.primary.contrastText).toBe('#FFFFFF');
    expect(palette.secondary.main).toBe('#185FA5');
    expect(palette.secondary.contrastText).toBe('#FFFFFF');
    expect(palette.error.main).toBe('#B42318');
    expect(palette.background.default).toBe('#F5F7FA');
    expect(palette.background.paper).toBe('#FFFFFF');
    expect(palette.text.secondary).toBe('#667085');
  });

  it('paints the page background', () => {
    // CssBaseline is what carries the theme's default background to the body element; without it
    // the body would keep its own style.
    renderThemed(<CssBaseline />);
    expect(styleOf(document.body).backgroundColor).toBe(rgb('#F5F7FA'));
  });

  it('draws the app bar in the brand with a white 17 px semi-bold title and no shadow', () => {
    renderThemed(
      <AppBar position="static">
        <Toolbar>
          <Typography>Leads</Typography>
        </Toolbar>
      </AppBar>,
    );
    const bar = styleOf(document.querySelector('.MuiAppBar-root')!);
    expect(bar.backgroundColor).toBe(rgb('#185FA5'));
    expect(bar.color).toBe(rgb('#FFFFFF'));
    expect(bar.boxShadow).toBe('none');
    const title = styleOf(screen.getByText('Leads'));
    // Sizes are expected in rem on a base of 16 px: 17 / 16 = 1.0625.
    expect(title.fontSize).toBe('1.0625rem');
    expect(title.fontWeight).toBe('600');
    expect(title.color).toBe(rgb('#FFFFFF'));
    expect(title.textAlign).toBe('left');
  });

  it('draws the bottom bar white, the selected tab bold in the brand and the others grey', () => {
    // The plain svg elements carry the class MUI gives its own icons, so style rules aimed at that
    // class reach them without importing an icon.
    renderThemed(
      <BottomNavigation value="home">
        <BottomNavigationAction value="home" label="Home" icon={<svg className="MuiSvgIcon-root" />} />
        <BottomNavigationAction value="leads" label="Leads" icon={<svg className="MuiSvgIcon-root" />} />
      </BottomNavigation>,
    );
    expect(styleOf(document.querySelector('.MuiBottomNavigation-root')!).backgroundColor).toBe(rgb('#FFFFFF'));
    // Matches come in document order, so the first button is the selected "home" and the second
    // the unselected "leads".
    const [home, leads] = screen.getAllByRole('button');
    expect(styleOf(home!).color).toBe(rgb('#185FA5'));
    expect(styleOf(leads!).color).toBe(rgb('#667085'));
    const homeLabel = styleOf(screen.getByText('Home'));
    const leadsLabel = styleOf(screen.getByText('Leads'));
    expect([homeLabel.fontSize, homeLabel.fontWeight]).toEqual(['0.75rem', '700']);
    expect([leadsLabel.fontSize, leadsLabel.fontWeight]).toEqual(['0.75rem', '500']);
    expect(styleOf(home!.querySelector('svg')!).backgroundColor).toBe(rgb('#E7F0FA'));
    // This is the computed form of a transparent background: the tint belongs to the selected icon
    // alone.
    expect(styleOf(leads!.querySelector('svg')!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  // A bar a screen leaves uncoloured is still the brand under its white labels.
  it.each([
    ['left as it is', {}],
    ['told to inherit its text colour', { textColor: 'inherit' as const, indicatorColor: 'secondary' as const }],
  ])('draws a tab bar %s on the brand, every label full white and the chosen one underlined in white', (_how, props) => {
    renderThemed(
      <Tabs value={0} {...props}>
        <Tab label="Mine" />
        <Tab label="Team" />
      </Tabs>,
    );
    expect(styleOf(document.querySelector('.MuiTabs-root')!).backgroundColor).toBe(rgb('#185FA5'));
    for (const tab of screen.getAllByRole('tab')) {
      expect(styleOf(tab).color).toBe(rgb('#FFFFFF'));
      // MUI fades unselected tabs when textColor is "inherit", so the colour alone would not prove
      // that a label is fully white.
      expect(styleOf(tab).opacity).toBe('1');
    }
    // The secondary palette colour is the same brand blue as the bar, so a line drawn in it, as
    // the second case asks for, would not be visible.
    const line = styleOf(document.querySelector('.MuiTabs-indicator')!);
    expect([line.backgroundColor, line.height]).toEqual([rgb('#FFFFFF'), '3px']);
  });

  it('draws cards white and flat, corner 10, outlined', () => {
    renderThemed(<Card>case</Card>);
    // The text sits directly in the card, so the element found by it is the card's root, the one
    // with border and corner.
    const card = styleOf(screen.getByText('case'));
    expect(card.backgroundColor).toBe(rgb('#FFFFFF'));
    expect(card.borderRadius).toBe('10px');
    expect(card.border).toBe(`1px solid ${rgb('#E1E5EC')}`);
    expect(card.boxShadow).toBe('none');
    expect(card.margin).toBe('0px');
  });

  it.each(['contained', 'outlined'] as const)('gives %s buttons at least 48 px, corner 8, in the brand', (variant) => {
    renderThemed(<Button variant={variant}>Save</Button>);
    const el = screen.getByRole('button');
    expect(styleOf(el).minHeight).toBe('48px');
    expect(styleOf(el).borderRadius).toBe('8px');
    if (variant === 'contained') {
      // MUI passes a button's colours through CSS variables, which is why they are read with
      // resolved() while sizes are read straight from the style.
      expect(resolved(el, 'backgroundColor')).toBe(rgb('#185FA5'));
      expect(resolved(el, 'color')).toBe(rgb('#FFFFFF'));
    } else {
      expect(resolved(el, 'color')).toBe(rgb('#185FA5'));
    }
  });

  it('keeps text in rem, never under 12 px, for sizes a screen writes in px', () => {
    // The cases cover a plain number, one below the floor, one under a nested selector, and a
    // string, which passes through untouched.
    renderThemed(
      <>
        <Typography sx={{ fontSize: 15 }}>name</Typography>
        <Typography sx={{ fontSize: 10.5 }}>tiny</Typography>
        <Box sx={{ '& span': { fontSize: 12.5 } }}>
          <span>nested</span>
        </Box>
        <Typography sx={{ fontSize: '2em' }}>as given</Typography>
      </>,
    );
    expect(styleOf(screen.getByText('name')).fontSize).toBe('0.9375rem');
    // 10.5 px is first raised to 12 px, then divided by 16, giving 0.75rem; 12.5 px is above the
    // floor and becomes 0.78125rem.
    expect(styleOf(screen.getByText('tiny')).fontSize).toBe('0.75rem');
    expect(styleOf(screen.getByText('nested')).fontSize).toBe('0.78125rem');
    expect(styleOf(screen.getByText('as given')).fontSize).toBe('2em');
    expect([rem(17), rem(11)]).toEqual(['1.0625rem', '0.75rem']);
  });

  it('gives every button, icon button, list row, menu row and radio a 48 px touch target', () => {
    renderThemed(
      <>
        <Button>Text</Button>
        <Button size="small">Small</Button>
        <IconButton aria-label="icon" size="small">
          <svg />
        </IconButton>
        <ListItemButton>Row</ListItemButton>
        <MenuList>
          <MenuItem>Menu row</MenuItem>
        </MenuList>
        <Radio slotProps={{ input: { 'aria-label': 'radio' } }} />
      </>,
    );
    // The list row is found here as well because ListItemButton has the button role. Two of the
    // four ask for size "small", which must not shrink the target.
    for (const name of ['Text', 'Small', 'icon', 'Row']) expect(styleOf(screen.getByRole('button', { name })).minHeight).toBe('48px');
    // An icon has no label to widen its button, so the width needs a minimum of its own.
    expect(styleOf(screen.getByRole('button', { name: 'icon' })).minWidth).toBe('48px');
    expect(styleOf(screen.getByRole('menuitem')).minHeight).toBe('48px');
    // The padding lies on the element around the hidden input: 12 px on both sides of MUI's 24 px
    // radio icon makes 48 px.
    expect(styleOf(screen.getByRole('radio').parentElement!).padding).toBe('12px');
  });

  it('gives text buttons brand text', () => {
    // With no variant given, MUI draws a text button, the one kind the contained and outlined
    // cases above leave out.
    renderThemed(<Button>Retry</Button>);
    expect(resolved(screen.getByRole('button'), 'color')).toBe(rgb('#185FA5'));
  });

  it('makes text fields dense (48 px high), white and rounded', () => {
    renderThemed(<TextField label="Amount" />);
    // The field is rendered without a size, so the small class can only come from the theme's
    // defaults.
    expect(document.querySelector('.MuiInputBase-sizeSmall')).not.toBeNull();
    const field = styleOf(screen.getByRole('textbox'));
    // jsdom does no layout, so the height is checked through its parts: 12.5 px above and below
    // MUI's 23 px input line add up to 48 px.
    expect([field.paddingTop, field.paddingBottom]).toEqual(['12.5px', '12.5px']);
    const input = styleOf(document.querySelector('.MuiOutlinedInput-root')!);
    expect(input.backgroundColor).toBe(rgb('#FFFFFF'));
    expect(input.borderRadius).toBe('8px');
  });

  it('draws chips white with a near-black 13 px label, and selected chips in the brand tint', () => {
    // The click handlers give the chips the button role by which they are found below. The primary
    // colour is what marks a chip as selected; its border stays the same grey outline as a plain
    // chip's.
    renderThemed(
      <>
        <Chip label="All" onClick={() => {}} />
        <Chip label="Mine" color="primary" onClick={() => {}} icon={<svg className="MuiSvgIcon-root" />} />
      </>,
    );
    const [plain, selected] = screen.getAllByRole('button');
    expect(styleOf(plain!).backgroundColor).toBe(rgb('#FFFFFF'));
    expect(styleOf(plain!).border).toBe(`1px solid ${rgb('#E1E5EC')}`);
    const plainLabel = styleOf(screen.getByText('All'));
    expect([plainLabel.fontSize, plainLabel.color]).toEqual(['0.8125rem', rgb('#16181D')]);

    expect(styleOf(selected!).backgroundColor).toBe(rgb('#E7F0FA'));
    expect(styleOf(selected!).border).toBe(`1px solid ${rgb('#E1E5EC')}`);
    const selectedLabel = styleOf(screen.getByText('Mine'));
    expect([selectedLabel.fontSize, selectedLabel.fontWeight, selectedLabel.color]).toEqual(['0.8125rem', '600', rgb('#185FA5')]);
    expect(styleOf(selected!.querySelector('svg')!).color).toBe(rgb('#185FA5'));
  });
});
