/*
 * Runs keepOneModeStyles on small made-up component modules with `ios` as the kept mode. It checks
 * the exact code when the other mode's string is emptied, and null when nothing changes.
 */
import { describe, expect, it } from 'vitest';
import { keepOneModeStyles } from './oneModeStyles.js';

const component = (styles: string): string =>
  `const b=t(class extends o{render(){return n(a)}static get style(){return{${styles}}}},[289,"ion-x"]);`;

describe('keepOneModeStyles', () => {
  it.each([
    ['double quotes', `ios:":host{a:b}",md:":host{c:d}"`, `ios:":host{a:b}",md:""`],
    [
      'single quotes with escapes',
      `ios:':host{content:\\'x\\'}',md:':host{content:\\'y\\'}'`,
      `ios:':host{content:\\'x\\'}',md:""`,
    ],
    ['md first', `md:".m{}",ios:".i{}"`, `md:"",ios:".i{}"`],
    ['a quote of the other kind inside', `ios:'a[b="c"]{}',md:'a[b="d"]{}'`, `ios:'a[b="c"]{}',md:""`],
  ])('empties the other mode (%s)', (_, styles, kept) => {
    expect(keepOneModeStyles(component(styles), 'ios')?.code).toBe(component(kept));
  });

  // The first has no `{` after `return`, so the marker is not found; `i` and a backtick string
  // holding `${` have no literal end; `""` is two characters long, and only longer literals are
  // emptied.
  it.each([
    ['a single style for every mode', `static get style(){return":host{a:b}"}`],
    ['styles that are not literals', component('ios:i,md:m')],
    ['a template with a value inside', component('ios:`a${v}`,md:`b${w}`')],
    ['already empty', component('ios:"",md:""')],
  ])('leaves %s alone', (_, code) => {
    expect(keepOneModeStyles(code, 'ios')).toBeNull();
  });
});
