/*
 * Draws the kit's line icons: each one hands its path to a shared frame that sets the view box and
 * stroke.
 */
import type { ComponentProps } from "react";

export type IconProps = ComponentProps<"svg">;

/** A line icon on a 24 by 24 view box, stroked in the current text colour. Decorative unless labelled. */
export function Icon({ children, ...props }: IconProps) {
  // Properties come last, so a caller can replace the stroke or `aria-hidden`. No width or height
  // is set here; callers size the icon by class, such as `size-4`.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...props}
    >
      {children}
    </svg>
  );
}

export function Check(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 6 9 17l-5-5" />
    </Icon>
  );
}

export function ChevronDown(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="m6 9 6 6 6-6" />
    </Icon>
  );
}

export function Close(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M18 6 6 18M6 6l12 12" />
    </Icon>
  );
}
