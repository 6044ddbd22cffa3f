export type RandomSource = () => number;

function block(random: RandomSource): string {
  const text = random().toString(16);
  const dot = text.indexOf('.');
  const digits = dot < 0 ? '' : text.slice(dot + 1);
  return (digits + '00000000').slice(0, 8);
}

/** A 36-character record id laid out 8-4-4-4-12 in lower-case hex. */
export function abcguid(random: RandomSource = Math.random): string {
  const b1 = block(random);
  const b2 = block(random);
  const b3 = block(random);
  const b4 = block(random);
  return `${b1}-${b2.slice(0, 4)}-${b2.slice(4)}-${b3.slice(0, 4)}-${b3.slice(4)}${b4}`;
}

/** A whole number from 100001 to 999998. */
export function getRandomArbitrary(random: RandomSource = Math.random): number {
  return Math.floor(random() * (999999 - 100001)) + 100001;
}
