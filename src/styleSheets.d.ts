// Each module imports its style sheet for the bundler, which puts every sheet into the page.
declare module "*.css";
