import type { AppColors } from '../ui/theme';

/** A palette of distinct colours for chart tests: each op's colour tells which part drew it. */
export const chartColors: AppColors = {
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
