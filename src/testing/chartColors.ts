import { AppColors } from '../ui/palette';

// Colours the chart tests name; a role added to the palette later gets a distinct one of its own.
const named: Partial<AppColors> = {
  up: '#FF0000',
  down: '#00FF00',
  danger: '#FF0001',
  ma5: '#000005',
  ma10: '#000010',
  ma20: '#000020',
  gold: '#AA8800',
  goldLine: '#AA880059',
  textSub: '#555555',
  textMuted: '#777777',
  line: '#CCCCCC',
  panel: '#DDDDDD',
  bg: '#111111',
  card: '#222222',
  text: '#EEEEEE',
};

/** A palette of distinct colours for chart tests: each op's colour tells which part drew it. */
export const chartColors: AppColors = Object.fromEntries(
  (Object.keys(AppColors.light) as (keyof AppColors)[]).map((role, i) => [
    role,
    named[role] ?? `#0C${i.toString(16).padStart(2, '0').toUpperCase()}C0`,
  ]),
) as unknown as AppColors;
