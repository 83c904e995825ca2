// The design's stylesheets, in cascade order. Importing this module once (the kit root does)
// puts the tokens, the fonts and the page-wide rules on the page.
import "./tokens.css";
import "./fonts.css";
import "./base.css";
