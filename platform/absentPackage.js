// Stands in for an optional package left out of the bundle (see metro.config.js): requiring it
// fails as requiring a package that is not installed does.
throw new Error('Optional package left out of this build');
