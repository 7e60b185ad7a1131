import type { FirstScreenFields } from './firstScreen';

export type { FirstScreenFields, FirstScreenTap } from './firstScreen';

// The web export's index.html carries a picture of the login page, drawn by the page itself
// before the app's script has arrived and run (scripts/first-screen.ts). It lies over the
// app's root until the app has drawn its own first screen; only its two text fields take
// input, and what is typed there is handed over to the login page, with the last tap of one
// of its buttons, which the login page then acts on.
const HOST_ID = 'first-screen';

function host(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(HOST_ID);
}

export function firstScreenFields(): FirstScreenFields | null {
  const picture = host();
  if (!picture) return null;
  // The picture is drawn in a shadow tree of the host where the browser has them.
  const tree: ParentNode = picture.shadowRoot ?? picture;
  const field = (name: 'email' | 'password') =>
    tree.querySelector<HTMLInputElement>(`input[data-first-screen-field="${name}"]`);
  const email = field('email');
  const password = field('password');
  const active = picture.shadowRoot ? picture.shadowRoot.activeElement : document.activeElement;
  const tapped = picture.getAttribute('data-tapped');
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focused:
      active && active === email ? 'email' : active && active === password ? 'password' : null,
    tapped: tapped === 'login' || tapped === 'register' || tapped === 'language' ? tapped : null,
  };
}

/** Takes the picture away: the app's own screen is drawn in its place. */
export function releaseFirstScreen(): void {
  host()?.remove();
  document.getElementById(`${HOST_ID}-fonts`)?.remove();
}
