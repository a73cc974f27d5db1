// Vite's own types for what the bundler resolves besides code: style sheets imported by modules.
/// <reference types="vite/client" />
