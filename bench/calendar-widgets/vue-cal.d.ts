// vue-cal 4 ships no declarations.
declare module 'vue-cal' {
  import type { DefineComponent } from 'vue';
  const VueCal: DefineComponent<Record<string, unknown>>;
  export default VueCal;
}
