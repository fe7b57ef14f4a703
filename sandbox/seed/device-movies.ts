/**
 * The movies the backend found on each device and matched against the catalogue, newest first.
 * A poster names a picture of the asset host (`/assets/poster/<name>.svg`); an empty one has none.
 */

export interface SeedDeviceMovie {
  wrapper_id: number
  movie_id: number
  type: 'movie' | 'tv'
  title: { zh: string; en: string }
  /** name of the asset host's poster, '' for none */
  poster: string
  rating: number
  year: number
}

export const seedDeviceMovies: Record<string, SeedDeviceMovie[]> = {
  kz5a0001lvrm: [
    { wrapper_id: 7101, movie_id: 30211, type: 'tv', title: { zh: '红隼湾 第一季', en: 'Kestrel Bay S01' }, poster: 'kestrel-bay', rating: 8.4, year: 2022 },
    { wrapper_id: 7102, movie_id: 30187, type: 'movie', title: { zh: '港湾灯火', en: 'Harbour Lights' }, poster: 'harbour-lights', rating: 7.6, year: 2021 },
    { wrapper_id: 7103, movie_id: 30342, type: 'movie', title: { zh: '北方漂流', en: 'Northern Drift' }, poster: '', rating: 6.9, year: 2019 },
    { wrapper_id: 7104, movie_id: 30078, type: 'movie', title: { zh: '纸灯笼', en: 'Paper Lanterns' }, poster: 'paper-lanterns', rating: 8.1, year: 2020 },
    { wrapper_id: 7105, movie_id: 30415, type: 'tv', title: { zh: '静默子午线 第二季', en: 'Quiet Meridian S02' }, poster: 'quiet-meridian', rating: 8.8, year: 2022 },
    { wrapper_id: 7106, movie_id: 30099, type: 'movie', title: { zh: '盐之路', en: 'Salt Roads' }, poster: 'salt-roads', rating: 7.2, year: 2018 },
    { wrapper_id: 7107, movie_id: 30126, type: 'movie', title: { zh: '潮水', en: 'Tidewater' }, poster: 'tidewater', rating: 6.5, year: 2017 },
  ],
  kz5a0002bdrm: [
    { wrapper_id: 7201, movie_id: 30126, type: 'movie', title: { zh: '潮水', en: 'Tidewater' }, poster: 'tidewater', rating: 6.5, year: 2017 },
  ],
  kz5a0004alic: [
    { wrapper_id: 7401, movie_id: 30078, type: 'movie', title: { zh: '纸灯笼', en: 'Paper Lanterns' }, poster: 'paper-lanterns', rating: 8.1, year: 2020 },
  ],
}
