// Tests run in a zone far from UTC, with a half-hour offset, so that code mixing
// local time and UTC fails here rather than on a user's phone.
module.exports = async () => {
  process.env.TZ = 'Asia/Kolkata';
};
