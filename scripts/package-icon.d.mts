// Types of the icon drawing the package build uses, for the tests that check the packages.
export function iconPng(size: number): Buffer;
export function iconIcns(): Buffer;
export function iconIco(): Buffer;
