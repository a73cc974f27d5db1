// Lets the type checker accept the style sheet this folder imports; Vite bundles the sheet itself.
export {};
