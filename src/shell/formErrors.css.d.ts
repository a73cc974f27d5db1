// The style sheet beside the form errors is loaded for its side effect by the bundler.
export {};
