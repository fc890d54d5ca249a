// Dates are checked against worked examples written for a device set to UTC.
module.exports = () => {
  process.env.TZ = 'UTC';
};
