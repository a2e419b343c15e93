// Files of @ionic/core's build that have no declarations of their own (see ionic-start-up.ts): only
// imported whole, their exports are not read here.
declare module '@ionic/core/components/p-*' {
  const exports: unknown;
  export default exports;
}
