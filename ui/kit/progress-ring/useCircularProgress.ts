// The progress ring's geometry: two circles of radius size/2 - stroke, the arc drawn by one
// dash of the circumference whose offset leaves the part not yet done.
export const TRACK_COLOR = 'rgba(255, 255, 255, 0.1)';

export function arcColor(color: string): string {
  if (color === 'strong') return '#fff';
  if (color === 'accent') return '#1e90ff';
  return 'rgba(255,255,255,0.5)';
}

export interface RingGeometry {
  centre: number;
  radius: number;
  circumference: number;
  dashArray: string;
  dashOffset: number;
  /** Turns the arc back a quarter, so it starts at twelve o'clock. */
  transform: string;
}

export function ringGeometry(value: number, min: number, max: number, size: number, stroke: number): RingGeometry {
  const centre = size / 2;
  const radius = size / 2 - stroke;
  const circumference = 2 * Math.PI * radius;
  const fraction = (value - min) / (max - min);
  return {
    centre,
    radius,
    circumference,
    dashArray: `${circumference} ${circumference}`,
    dashOffset: circumference - fraction * circumference,
    transform: `rotate(-90 ${centre} ${centre})`,
  };
}
