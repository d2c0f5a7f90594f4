// The few material-style icons the onboarding pages draw, as the project's own inline pictures on a
// 24-unit grid: `size` logical pixels square, in one colour. None is mirrored in a right-to-left layout.
import type { ReactNode } from 'react';

interface IconProps {
  size: number;
  color: string;
  testId?: string;
}

function Icon(props: IconProps & { name: string; children: ReactNode }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      role="img"
      aria-hidden="true"
      data-icon={props.name}
      data-testid={props.testId}
      style={{ color: props.color, display: 'block', flex: 'none' }}
    >
      {props.children}
    </svg>
  );
}

/** A filled circle with a tick cut out of it. */
export function CheckCircleIcon(props: IconProps) {
  return (
    <Icon {...props} name="check_circle">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7 12.5l3.2 3.2L17.2 8.7" fill="none" stroke="#fff" strokeWidth="2.2" />
    </Icon>
  );
}

/** A ring with a bar across it from the top left to the bottom right. */
function SlashedRing() {
  return (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M5.6 5.6l12.8 12.8" stroke="currentColor" strokeWidth="2" />
    </>
  );
}

export function BlockIcon(props: IconProps) {
  return (
    <Icon {...props} name="block">
      <SlashedRing />
    </Icon>
  );
}

/** The same drawing as the block sign, under its own name. */
export function NotInterestedIcon(props: IconProps) {
  return (
    <Icon {...props} name="not_interested">
      <SlashedRing />
    </Icon>
  );
}

/** A person (head and shoulders) in a ring, struck through, with square ends. */
export function NoAccountsSharpIcon(props: IconProps) {
  return (
    <Icon {...props} name="no_accounts_sharp">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="9.5" r="2.8" fill="currentColor" />
      <path d="M6.8 17.6c1.4-1.7 3.2-2.6 5.2-2.6s3.8 0.9 5.2 2.6" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M4.2 4.2l15.6 15.6" stroke="currentColor" strokeWidth="2" strokeLinecap="square" />
    </Icon>
  );
}
