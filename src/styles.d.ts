// Style sheets are imported for their side effect only; the app's bundler loads them.
declare module "*.css";
