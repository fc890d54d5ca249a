import { render, screen } from '@testing-library/react-native';

import { levelPercent } from './levelProgress';
import { ProgressBar } from './ProgressBar';

describe('levelPercent', () => {
  it.each([
    // Divided by the level's end, not by its span: 50 of 500, not 50 of 400.
    { xp: 150, start: 100, end: 500, percent: 10 },
    { xp: '150', start: '100', end: '500', percent: 10 },
    { xp: 700, start: 100, end: 500, percent: 120 },
    { xp: 50, start: 100, end: 500, percent: -10 },
    // No level data held yet, or a broken level: an empty bar, never NaN.
    { xp: 150, start: undefined, end: undefined, percent: 0 },
    { xp: 150, start: 100, end: 0, percent: 0 },
    { xp: 150, start: 100, end: '', percent: 0 },
  ])('$xp between $start and $end gives $percent', ({ xp, start, end, percent }) => {
    expect(levelPercent(xp, start, end)).toBe(percent);
  });
});

describe('ProgressBar', () => {
  it.each([
    { percent: levelPercent(150, 100, 500), width: '10%' as const },
    { percent: 120, width: '100%' as const },
    { percent: -10, width: '0%' as const },
    { percent: undefined, width: '0%' as const },
  ])('fills $width of the track for $percent', ({ percent, width }) => {
    render(<ProgressBar percent={percent} />);
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width });
  });
});
