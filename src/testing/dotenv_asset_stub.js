// Tests load the configuration from text; there is no packaged `.env` asset.
module.exports = null;
